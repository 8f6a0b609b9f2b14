// Runs the browser journeys when there are any; the journeys themselves decide about Chromium.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const journeys = existsSync('e2e') ? readdirSync('e2e').filter((f) => f.endsWith('.spec.ts')) : [];
if (journeys.length === 0) {
  console.log('No browser journeys yet.');
} else {
  execSync('npx playwright test', { stdio: 'inherit' });
}
