// Runs in every test file before its tests: the ports a file claimed are given back when it ends.

import { afterAll } from 'vitest';
import { releaseClaims } from './listen.js';

afterAll(releaseClaims);
