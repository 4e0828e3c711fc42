// The operator command that publishes the app's latest version: the version file the phones
// compare their installed version with.
import { encodeFields } from '../../src/cloud/embedded/codec';
import { VERSION_DOCUMENT } from '../shell-endpoints';
import type { AdminClient } from './admin-client';
import { parseArguments, positionals, required, UsageError } from './arguments';
import type { OpsIo } from './commands';

type Command = (admin: AdminClient, args: readonly string[], io: OpsIo) => Promise<void>;

export const RELEASE_USAGE = `  set-version --version X.Y.Z --link [PLATFORM@]URL [--link ...] [--mandatory]
                                         publishes the latest version and its download links
                                         (android@https://... is for Android only)`;

/** A link as typed: an address, or a platform's name, "@" and an address. */
export function parseLink(text: string): { platform?: string; url: string } {
  const match = /^([A-Za-z]+)@(\w+:\/\/.+)$/.exec(text);
  const link = match ? { platform: match[1]!, url: match[2]! } : { url: text };
  try {
    const protocol = new URL(link.url).protocol;
    if (protocol !== 'https:' && protocol !== 'http:') throw new Error(protocol);
  } catch {
    throw new UsageError(`--link needs a web address, not "${text}"`);
  }
  return link;
}

export const releaseCommands: Record<string, Command> = {
  'set-version': async (admin, args, io) => {
    const parsed = parseArguments(args, { version: 'value', link: 'values', mandatory: 'flag' });
    positionals(parsed, []);
    const version = required(parsed, 'version');
    if (!/^\d+(\.\d+)*$/.test(version))
      throw new UsageError('--version must be whole numbers with dots, like 1.2.0');
    const links = (parsed.values.get('link') ?? []).map(parseLink);
    if (links.length === 0) throw new UsageError('--link is required');
    const isMandatory = parsed.flags.has('mandatory');
    await admin.setDoc(VERSION_DOCUMENT, encodeFields({ version, downloadUrls: links, isMandatory }));
    io.out(`Published version ${version}${isMandatory ? ' (mandatory)' : ''} with ${links.length} link(s).`);
  },
};
