// Every test file gets its own database folder and a quiet log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import './expectedWarnings';
import { setLogSink } from '../src/platform/app/log';
import { setDatabaseFolder } from '../src/platform/sqlite/sqliteDriver';

setDatabaseFolder(fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-test-')));
setLogSink(() => undefined);
