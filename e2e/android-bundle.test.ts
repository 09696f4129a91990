import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The most the phone's bytecode bundle may weigh (1 MB = 1,000,000 bytes). */
const maxBundleMB = 6;

// The phone runs Hermes bytecode; this compiles the whole app for Android the
// way a release build does, so syntax Hermes cannot take (or a module that
// only resolves in Node or the browser) fails here and not on a device.
describe('the Android bundle', () => {
  it(`compiles to Hermes bytecode of at most ${maxBundleMB} MB`, async () => {
    const output = mkdtempSync(join(tmpdir(), 'tarvento-android-'));
    try {
      const { stdout, stderr } = await run(
        'npx',
        ['expo', 'export', '--platform', 'android', '--output-dir', output],
        {
          cwd: join(__dirname, '..'),
          env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
          maxBuffer: 64 * 1024 * 1024,
        },
      );
      // The app has no Expo Router: the CLI must not claim a route folder.
      expect(`${stdout}\n${stderr}`).not.toContain('Expo Router');
      const folder = join(output, '_expo/static/js/android');
      const bundles = existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.hbc')) : [];
      expect(bundles).toHaveLength(1);
      const sizeMB = statSync(join(folder, bundles[0] ?? '')).size / 1_000_000;
      console.log(`Android Hermes bundle: ${sizeMB.toFixed(2)} MB (at most ${maxBundleMB} MB)`);
      expect(sizeMB).toBeLessThanOrEqual(maxBundleMB);
    } finally {
      rmSync(output, { recursive: true, force: true });
    }
  }, 180_000);
});
