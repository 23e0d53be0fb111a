/*
 * Starts the service from environment variables. Malformed port and secret settings throw before
 * startService is called; the other settings go through, with fallbacks where unset. Once the
 * service is up, its addresses are printed and the stop signals are hooked to its close.
 */
import { DEFAULT_LIMITS } from './limits';
import { levelFromEnv } from './logger';
import { DEFAULTS, startService } from './server';
import { serviceTimeZone } from './time';

async function main() {
  const env = process.env;
  const port = env.SERVICE_PORT === undefined ? DEFAULTS.port : Number(env.SERVICE_PORT);
  // Number() turns text such as "80a" into NaN, which the integer test rejects.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`SERVICE_PORT must be a port number, got "${env.SERVICE_PORT}"`);
  }
  const secret = env.SERVICE_CLIENT_SECRET;
  if (secret !== undefined && secret.length !== 6) {
    throw new Error('SERVICE_CLIENT_SECRET must be 6 characters (the app sends the same setting)');
  }
  const consoleSecret = env.SERVICE_CONSOLE_SECRET;
  if (consoleSecret !== undefined && consoleSecret.length < 16) {
    throw new Error('SERVICE_CONSOLE_SECRET must be at least 16 characters');
  }
  // With || an empty variable counts as unset here, while the secrets above are compared with
  // undefined.
  const svc = await startService({
    host: env.SERVICE_HOST || undefined,
    port,
    dataDir: env.SERVICE_DATA_DIR || undefined,
    webDir: env.SERVICE_WEB_DIR || undefined,
    clientSecret: secret,
    logLevel: levelFromEnv(env.SERVICE_LOG, 'info'),
    socketPingMs: 30_000,
    limits: DEFAULT_LIMITS,
    consoleSecret,
    timeZone: env.SERVICE_TZ || undefined,
  });
  // The console's address carries its secret: whoever has it controls the console.
  process.stdout.write(
    `本地评估服务已启动\n` +
      `  应用地址：${svc.url}\n` +
      `  控制台：  ${svc.consoleUrl}\n` +
      (consoleSecret
        ? ''
        : `  （控制台密钥保存在数据目录的 console.secret；设置 SERVICE_CONSOLE_SECRET 可另行指定）\n`) +
      `  数据目录：${svc.dataDir}\n` +
      `  时区：    ${serviceTimeZone()}\n`,
  );
  // The process exits with 0 only after close() has resolved.
  const stop = () => {
    svc.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Settings errors and startup failures both end here, as one message line and exit code 1.
main().catch((e) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
