// Draws the phone projects' icons and splash screens from resources/logo.svg, the app's own mark:
// the SVG becomes the tool's source pictures (the mark on the brand colours), then the assets
// tool writes every size.
//   npm run icons   (offline; commit what changes under android/ and ios/)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// sharp comes with the assets tool; taking it from there keeps both on one version.
const assetsRequire = createRequire(resolve(root, 'node_modules/@capacitor/assets/package.json'));
const sharp = assetsRequire('sharp');

const BRAND = '#2196f3';
const BRAND_DARK = '#0d47a1';

const SPLASH = 2732;
const SPLASH_MARK = 900;

/** The mark alone, transparent around it, as a PNG of the given side. */
const mark = (side) => sharp(resolve(root, 'resources/logo.svg'), { density: 72 * (side / 1024) }).resize(side, side).png().toBuffer();
const square = (side, background) => sharp({ create: { width: side, height: side, channels: 4, background } });

const work = mkdtempSync(join(tmpdir(), 'duno-icons-'));
try {
  const icon = await mark(1024);
  const splashMark = await mark(SPLASH_MARK);
  await sharp(icon).toFile(join(work, 'icon-foreground.png'));
  await square(1024, BRAND).png().toFile(join(work, 'icon-background.png'));
  // Older Android launchers and iOS show this one as it stands: the mark on its colour.
  await square(1024, BRAND).composite([{ input: icon }]).png().toFile(join(work, 'icon-only.png'));
  for (const [name, background] of [['splash.png', BRAND], ['splash-dark.png', BRAND_DARK]]) {
    await square(SPLASH, background).composite([{ input: splashMark }]).png().toFile(join(work, name));
  }
  const tool = resolve(root, 'node_modules/@capacitor/assets/bin/capacitor-assets');
  // The tool takes the folder relative to the project.
  const args = [tool, 'generate', '--android', '--ios', '--assetPath', relative(root, work)];
  const run = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
  removeUnlisted(resolve(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset'));
  removeUnlisted(resolve(root, 'ios/App/App/Assets.xcassets/Splash.imageset'));
} finally {
  rmSync(work, { recursive: true, force: true });
}

/** The template's pictures that the new Contents.json no longer names would ship for nothing. */
function removeUnlisted(folder) {
  const listed = new Set(JSON.parse(readFileSync(join(folder, 'Contents.json'), 'utf8')).images.map((i) => i.filename));
  for (const file of readdirSync(folder)) {
    if (file.endsWith('.png') && !listed.has(file)) rmSync(join(folder, file));
  }
}
