// The macOS tools of the update check (`ditto -x -k`, `codesign --verify`,
// `defaults read`) as a runner that does their file effects on real folders
// and records each command line; a test can make the signature check fail.
import { existsSync, readFileSync } from 'node:fs';
import { extractZip } from '../../../devserver/zip';
import { RunError, type Runner } from '../../runner';

export function macTools() {
  const calls: string[][] = [];
  const state = { codesignRefuses: false };
  const run: Runner = async (command, args) => {
    calls.push([command, ...args]);
    const fail = (message: string): never => {
      throw new RunError(message, 1, message);
    };
    const joined = args.join(' ');
    if (command === '/usr/bin/ditto' && args.length === 4 && joined.startsWith('-x -k ')) {
      if (!existsSync(args[2])) fail(`ditto: ${args[2]}: No such file or directory`);
      extractZip(readFileSync(args[2]), args[3]);
      return '';
    }
    if (command === '/usr/bin/codesign' && args.length === 4 && joined.startsWith('--verify --deep --strict ')) {
      if (state.codesignRefuses || !existsSync(args[3])) fail(`${args[3]}: a sealed resource is missing or invalid`);
      return '';
    }
    if (command === '/usr/bin/defaults' && args.length === 3 && args[0] === 'read' && args[2] === 'CFBundleShortVersionString') {
      const plist = `${args[1]}.plist`;
      if (!existsSync(plist)) fail(`The domain/default pair of (${args[1]}, ${args[2]}) does not exist`);
      const found = /<key>CFBundleShortVersionString<\/key>\s*<string>([^<]*)<\/string>/.exec(readFileSync(plist, 'utf8'));
      return `${found ? found[1] : fail('no such key')}\n`;
    }
    throw new RunError(`${command}: commande inconnue`, 'ENOENT');
  };
  return { run, calls, state };
}
