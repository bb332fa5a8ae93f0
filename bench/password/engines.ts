// Runs one JavaScript scrypt at the stored cost in other engines: Node with and without its JIT,
// and the Hermes interpreter that phones run when the native module is missing.
import { transformSync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';

const ENTRY = path.join(__dirname, 'hermesEntry.ts');

/**
 * Builds the entry and its imports into one script held in memory. `define` replaces the
 * identifier ROUNDS with the number as source text, so with 3 the loop reads i < 3 and the script
 * needs no arguments.
 */
function bundle(rounds: number): string {
  const out = buildSync({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2017',
    define: { ROUNDS: String(rounds) },
    logLevel: 'silent',
  });
  // The Hermes of the npm CLI package predates classes.
  const code = transformSync(out.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-classes'],
  })?.code;
  if (!code) throw new Error('Babel gave no code');
  return code;
}

/**
 * Undefined means there is no binary folder for this platform or no file in it; `engineFigures`
 * then leaves the Hermes times undefined.
 */
function hermesBinary(): string | undefined {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  if (!folder) return undefined;
  const binary = path.join(
    path.dirname(require.resolve('hermes-engine-cli/package.json')),
    folder,
    process.platform === 'win32' ? 'hermes.exe' : 'hermes',
  );
  return fs.existsSync(binary) ? binary : undefined;
}

/**
 * Parses just the last line of the output, the JSON array the entry prints at its end, such as
 * [812,790,801].
 */
function timesFrom(output: string): number[] {
  const line = output.trim().split('\n').pop() ?? '';
  return JSON.parse(line) as number[];
}

export interface EngineFigure {
  engine: string;
  times: number[] | undefined;
}

export function engineFigures(rounds: number): EngineFigure[] {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-kdf-'));
  try {
    const script = path.join(folder, 'scrypt.js');
    fs.writeFileSync(script, bundle(rounds));
    const nodeScript = path.join(folder, 'scrypt-node.js');
    // The entry reports through `print`, a global of the Hermes command line that Node lacks, so
    // the copy for Node defines it first.
    fs.writeFileSync(nodeScript, 'var print = console.log;\n' + fs.readFileSync(script, 'utf8'));
    // Blocks until the process ends, so the engines run one after another and do not compete for
    // the processor. A non-zero exit code throws.
    const run = (command: string, args: string[]) =>
      timesFrom(
        execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }),
      );
    const hermes = hermesBinary();
    return [
      { engine: 'Node, JIT', times: run(process.execPath, [nodeScript]) },
      { engine: 'Node, --jitless', times: run(process.execPath, ['--jitless', nodeScript]) },
      {
        engine: 'Hermes interpreter (hermes-engine-cli)',
        times: hermes ? run(hermes, [script]) : undefined,
      },
    ];
  } finally {
    // Runs after a failed engine too, so the scripts do not pile up in the temporary folder.
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
