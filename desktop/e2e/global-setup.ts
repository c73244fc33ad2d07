import { ensureAppBuild } from '../src/endpoint.ts';

// The window opens the installable build from app/dist; built once for all workers when its sources are newer.
export default function globalSetup(): void {
  ensureAppBuild((line) => console.log(line));
}
