// `npm run deployment-schema`: writes the files made from the deployment settings' schema
// (src/app/store/deployment-schema.mjs): the Android managed configuration, the README's table and the
// settings' key type. `--check` writes nothing and exits 1 naming each file that differs, which the unit
// tests run so that a setting added in one place only fails.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEPLOYMENT_KEYS } from '../src/app/store/deployment-schema.mjs';
import { ROOT } from './processes.mjs';

const RESTRICTIONS = 'android/app/src/main/res/xml/app_restrictions.xml';
const README = 'README.md';
const TYPES = 'src/app/store/deployment-schema.d.mts';
const TABLE_HEAD = '| Key | Meaning | Check | Sources |';

/** @param {string} text */
const attribute = (text) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function restrictionsXml() {
  const entries = DEPLOYMENT_KEYS.map(
    (entry) => `    <restriction
        android:key="${entry.key}"
        android:title="${attribute(entry.title)}"
        android:description="${attribute(entry.hint)}"
        android:restrictionType="${entry.mdm}" />
`,
  );
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by \`npm run deployment-schema\` from src/app/store/deployment-schema.mjs: change it there.
     The settings a device management (MDM) can give the app; the README's "Deployment settings" table
     says what each means and how it is checked. An entry left empty counts as not set. -->
<restrictions xmlns:android="http://schemas.android.com/apk/res/android">
${entries.join('')}</restrictions>
`;
}

/** The README with its "Deployment settings" table made again; the text around it is left as it is. */
function readmeWithTable(readme) {
  const start = readme.indexOf(TABLE_HEAD);
  if (start < 0) {
    throw new Error(`${README} has no table headed "${TABLE_HEAD}"`);
  }
  // The table runs to the next blank line, or to the end of the file.
  const blank = readme.indexOf('\n\n', start);
  const end = blank < 0 ? readme.length : blank;
  const rows = DEPLOYMENT_KEYS.map((entry) => {
    const sources = entry.build === false ? 'MDM, config.json' : 'MDM, config.json, build';
    return `| \`${entry.key}\` | ${entry.meaning} | ${entry.rule} | ${sources} |`;
  });
  return `${readme.slice(0, start)}${[TABLE_HEAD, '|---|---|---|---|', ...rows].join('\n')}${readme.slice(end)}`;
}

function keyTypes() {
  return `// Written by \`npm run deployment-schema\` from deployment-schema.mjs: change it there.
export type DeploymentKey =
${DEPLOYMENT_KEYS.map((entry) => `  | '${entry.key}'`).join('\n')};

export interface DeploymentKeyInfo {
  readonly key: DeploymentKey;
  readonly mdm: 'string' | 'bool' | 'integer';
  readonly start: boolean;
  readonly build?: false;
  readonly title: string;
  readonly hint: string;
  readonly meaning: string;
  readonly rule: string;
}

export const DEPLOYMENT_KEYS: readonly DeploymentKeyInfo[];
`;
}

/** Each file made from the schema, with what it must hold. */
function madeFiles() {
  const read = (file) => (existsSync(join(ROOT, file)) ? readFileSync(join(ROOT, file), 'utf8') : '');
  const readme = read(README);
  return [
    { file: RESTRICTIONS, text: restrictionsXml(), now: read(RESTRICTIONS) },
    { file: README, text: readmeWithTable(readme), now: readme },
    { file: TYPES, text: keyTypes(), now: read(TYPES) },
  ];
}

const check = process.argv.includes('--check');
const stale = madeFiles().filter((made) => made.now !== made.text);
for (const made of stale) {
  if (check) {
    console.error(`${made.file} differs from the deployment settings' schema: run npm run deployment-schema`);
  } else {
    writeFileSync(join(ROOT, made.file), made.text);
    console.log(`wrote ${made.file}`);
  }
}
process.exitCode = check && stale.length > 0 ? 1 : 0;
