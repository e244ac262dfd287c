/**
 * The content server address the app is built for: the one this process will
 * listen on, unless KIRTAVI_BASE_URL says otherwise. The build accepts plain
 * http only for a loopback host, so other hosts keep the build's default.
 */
export function buildEnv(
  host: string,
  port: number,
  env: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  if (env.KIRTAVI_BASE_URL || port === 0) return env;
  const loopback = /^(127\.\d+\.\d+\.\d+|localhost)$/.test(host);
  if (!loopback) return env;
  return { ...env, KIRTAVI_BASE_URL: `http://${host}:${port}/kirtavi/API/` };
}
