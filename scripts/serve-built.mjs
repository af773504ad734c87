// Serves the existing build with the reference backend (no rebuild): used by the browser tests.
import { spawn } from 'node:child_process';

const child = spawn('npx', ['tsx', 'backend/src/main.ts'], { stdio: 'inherit', env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
