// The review detail's way to the radar chart: Chart.js arrives in its own chunk when the detail mounts.
import type { RadarChart } from '../../../core/platform';

export async function loadRadarChart(canvas: HTMLCanvasElement): Promise<RadarChart & { destroy(): void }> {
  const { createRadarChart } = await import('./radarChart');
  return createRadarChart(canvas);
}
