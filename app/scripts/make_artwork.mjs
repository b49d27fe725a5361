// Draws every picture the screens name (app/src/assets/images/) and the install icons
// (app/public/icons/): simple shapes, near-black, white lines, the signal red #C00000.
// Run: npm run artwork -w app   (the output is the same on every run)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ICONS_24 } from './art_icons.mjs';
import { appIcon, topLogo } from './art_logo.mjs';
import { cycleBlur, cycleClimb, cycleRun, cycleUp, profileBack, trBack } from './art_scenes.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const IMAGES = join(here, '..', 'src', 'assets', 'images');
const ICONS = join(here, '..', 'public', 'icons');

// ---- write -----------------------------------------------------------------------------------

function write(dir, name, bytes) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), bytes);
  console.log(`artwork: ${name} (${bytes.length} bytes)`);
}

const backgrounds = {
  'cycle_run.png': cycleRun,
  'cycle_blur.png': cycleBlur,
  'cycle_climb.png': cycleClimb,
  'cycle_up.png': cycleUp,
  'profile_back.png': profileBack,
  'tr_back.png': trBack,
};

write(IMAGES, 'app_icon.jpeg', appIcon(512).jpeg(90));
write(IMAGES, 'top_logo.png', topLogo().png());
for (const [name, draw] of Object.entries(ICONS_24)) write(IMAGES, name, draw().png());
for (const [name, draw] of Object.entries(backgrounds)) write(IMAGES, name, draw().png({ opaque: true }));
write(ICONS, 'icon-192.png', appIcon(192, { lettered: false }).png({ opaque: true }));
write(ICONS, 'icon-512.png', appIcon(512, { lettered: false }).png({ opaque: true }));
write(
  ICONS,
  'icon-512-maskable.png',
  appIcon(512, { maskable: true, lettered: false }).png({ opaque: true }),
);
