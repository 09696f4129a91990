import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

// The phone runs Hermes bytecode; this compiles the whole app for Android the
// way a release build does, so syntax Hermes cannot take (or a module that
// only resolves in Node or the browser) fails here and not on a device.
describe('the Android bundle', () => {
  it('compiles to Hermes bytecode', async () => {
    const output = mkdtempSync(join(tmpdir(), 'tarvento-android-'));
    await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', output], {
      cwd: join(__dirname, '..'),
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
    const bundles = join(output, '_expo/static/js/android');
    expect(existsSync(bundles) && readdirSync(bundles).some((name) => name.endsWith('.hbc'))).toBe(true);
  }, 180_000);
});
