// Storage keys that more than one screen reads or writes.

/** The community category the home grid hands to the community tab, which reads and removes it. */
export const KEY_THREAD_CATEGORY_ID1 = 'threadCategoryId1';
