/**
 * `npm run server -- import PATH...` and `npm run server -- export PATH`: the organisation's
 * data in and out of the server's store as the files of `data_files.ts`. An import checks
 * every row of every file first and writes nothing when one is wrong; then it writes them all
 * in one transaction. An export writes one JSON file, or with `--csv` one CSV file per kind
 * into a folder, in the form an import reads.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { CommandError } from './add_user';
import { openDataStore } from './app';
import { ArgsError } from './args';
import {
  dataSetCsv,
  dataSetJson,
  DataFileError,
  faultLine,
  KINDS,
  readDataFiles,
} from './data_files';

/** Faults shown at most; a file wrong throughout would otherwise flood the terminal. */
const MAX_FAULTS_SHOWN = 100;

interface Io {
  readonly stdout: NodeJS.WritableStream;
}

function parse(argv: readonly string[], cwd: string, withCsv: boolean) {
  try {
    const { values, positionals } = parseArgs({
      args: [...argv],
      options: {
        data: { type: 'string', default: '.data' },
        ...(withCsv ? { csv: { type: 'boolean' as const, default: false } } : {}),
      },
      strict: true,
      allowPositionals: true,
    });
    return {
      dataDir: resolve(cwd, values.data),
      csv: Boolean((values as { csv?: boolean }).csv),
      paths: positionals.map((path) => resolve(cwd, path)),
    };
  } catch (error) {
    throw new ArgsError(error instanceof Error ? error.message : String(error));
  }
}

export function runImport(argv: readonly string[], io: Io, cwd = process.cwd()): number {
  const { dataDir, paths } = parse(argv, cwd, false);
  if (paths.length === 0) throw new ArgsError('import needs a file or folder to read');
  const store = openDataStore(dataDir);
  try {
    const data = readDataFiles(paths, store.knownRecords());
    const counts = store.importData(data);
    const summary = KINDS.filter((kind) => counts[kind] > 0)
      .map((kind) => `${counts[kind]} ${kind.replace(/_/g, ' ')}`)
      .join(', ');
    io.stdout.write(`Imported ${summary || 'nothing (the files hold no rows)'}.\n`);
    return 0;
  } catch (error) {
    if (error instanceof DataFileError) {
      const shown = error.faults.slice(0, MAX_FAULTS_SHOWN).map(faultLine);
      const more = error.faults.length - shown.length;
      throw new CommandError(
        [...shown, ...(more > 0 ? [`… and ${more} more`] : []), 'Nothing was imported.'].join('\n'),
      );
    }
    throw error;
  } finally {
    store.close();
  }
}

export function runExport(argv: readonly string[], io: Io, cwd = process.cwd()): number {
  const { dataDir, csv, paths } = parse(argv, cwd, true);
  if (paths.length !== 1)
    throw new ArgsError('export needs one file (or with --csv, one folder) to write');
  const target = paths[0]!;
  const store = openDataStore(dataDir);
  try {
    const data = store.exportData();
    if (csv) {
      mkdirSync(target, { recursive: true });
      for (const [name, text] of Object.entries(dataSetCsv(data)))
        writeFileSync(join(target, name), text);
    } else {
      writeFileSync(target, dataSetJson(data));
    }
    const summary = KINDS.map((kind) => `${data[kind].length} ${kind.replace(/_/g, ' ')}`).join(
      ', ',
    );
    io.stdout.write(`Exported ${summary} to ${target}.\n`);
    return 0;
  } finally {
    store.close();
  }
}
