// `npm run staff -- add <email> <role>`: a staff member of the operations console, with the one-time
// link that sets their password. Runs the compiled backend's command (compiled when stale) on the
// database of DATABASE_URL, as the server does.
import { spawnSync } from 'node:child_process';
import { compiledModule, ensureBackendBuild } from './build-backend.mjs';

const compiled = ensureBackendBuild();
if (compiled !== 0) process.exit(compiled);
const result = spawnSync(
  process.execPath,
  [compiledModule('backend/src/cli/staff.ts'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
