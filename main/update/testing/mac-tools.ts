// The macOS tools of the update check (`ditto -x -k`, `codesign --verify`,
// `defaults read`) as a runner that does their file effects on real folders
// and records each command line; a test can make the signature check fail,
// or say which code requirement the extracted application's signature meets.
import { existsSync, readFileSync } from 'node:fs';
import { extractZip } from '../../../devserver/zip';
import { RunError, type Runner } from '../../runner';

/** The requirement the test updaters ask for, which the releases' bundles meet unless a test says otherwise. */
export const TEST_REQUIREMENT = 'identifier "app.velmora.kestra" and certificate leaf[subject.OU] = "TESTTEAM01"';

export function macTools() {
  const calls: string[][] = [];
  const state: {
    codesignRefuses: boolean;
    /** The requirement the signature satisfies; null for an ad-hoc signature, which meets none. */
    satisfies: string | null;
  } = { codesignRefuses: false, satisfies: TEST_REQUIREMENT };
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
    if (command === '/usr/bin/codesign' && joined.startsWith('--verify --deep --strict ')) {
      // Without `-R =requirement`, only the signature's integrity is verified.
      const tested = args.length === 6 && args[3] === '-R' && args[4]!.startsWith('=') ? args[4]!.slice(1) : null;
      if (args.length !== (tested === null ? 4 : 6)) fail('codesign: usage');
      const bundle = args.at(-1)!;
      if (state.codesignRefuses || !existsSync(bundle)) fail(`${bundle}: a sealed resource is missing or invalid`);
      if (tested !== null && tested !== state.satisfies) fail(`${bundle}: test-requirement: code failed to satisfy specified code requirement(s)`);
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
