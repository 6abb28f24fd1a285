import fs from 'node:fs';
import path from 'node:path';

export const OUTPUT_DIR = path.resolve(__dirname, '..', 'output');
export const STATE_FILE = path.join(OUTPUT_DIR, 'run.json');

/** What global setup tells the journeys: where everything listens. */
export interface RunState {
  appUrl: string;
  proxyUrl: string;
  controlUrl: string;
}

export function readRunState(): RunState {
  return JSON.parse(fs.readFileSync(STATE_FILE, 'utf8')) as RunState;
}
