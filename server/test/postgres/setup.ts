// Each test file's databases are closed when the file is done, so connections do not pile up.
import { afterAll } from 'vitest';
import { closeTestDatabases } from '../helpers.js';

afterAll(closeTestDatabases);
