// The machine's simulated measures of a minute (GPU heat, disk, memory) that the watch shows beside the
// model API's own traffic.

/** The sample of the minute `m` (minutes since the epoch): a slow wave, with a hot spell every 40 minutes. */
export function watchSample(m: number): Record<string, number | null> {
  const quiet = m % 11 === 0;
  const hot = m % 40 < 4;
  const wave = Math.sin(m / 7);
  return {
    requests: quiet ? 0 : 40 + Math.round(20 * wave),
    speed: quiet ? null : Math.round((21 + 3 * wave) * 10) / 10,
    first_token: quiet ? null : Math.round((0.4 + 0.1 * wave) * 100) / 100,
    errors: quiet ? null : hot ? 4.5 : 0.3,
    queue: quiet ? 0 : Math.max(0, Math.round(2 + 3 * wave)),
    gpu_temp: hot ? 84 : 68 + Math.round(3 * wave),
    disk: 62,
    memory: 71 + Math.round(2 * wave),
  };
}
