// The kiosk's chunks found in a build's start-up code, as each bundler writes the keypad route's import:
// the release build's compile hints depend on it. No browser needed.
import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { kioskChunks } from '../scripts/compile-hints.mjs';

const ROUTES = {
  'quoted, the module taken at once':
    'const r=[{path:"pin",loadChildren:()=>import("./chunk-PIN.js").then(m=>m.PinPageModule)}];',
  'in backticks, the module picked out of a shared chunk first':
    'const r=[{path:`pin`,loadChildren:()=>import(`./chunk-PIN.js`).then(n=>n.t).then(e=>e.PinPageModule)}];',
};

for (const [form, route] of Object.entries(ROUTES)) {
  test(`finds the keypad's chunk and what it imports when the route's import is ${form}`, () => {
    const dir = mkdtempSync(join(tmpdir(), 'hints-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<script src="main-1.js" type="module"></script>');
      writeFileSync(join(dir, 'main-1.js'), 'import{a}from"./chunk-SHARED.js";' + route);
      writeFileSync(join(dir, 'chunk-SHARED.js'), 'export const a=1;');
      writeFileSync(join(dir, 'chunk-PIN.js'), 'import{a}from"./chunk-SHARED.js";import"./chunk-KEYS.js";');
      writeFileSync(join(dir, 'chunk-KEYS.js'), 'export const k=1;');
      expect(kioskChunks(dir)).toEqual(['chunk-KEYS.js', 'chunk-PIN.js']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
