// The native build's file export, run against a stand-in for the phone bridge's plugins.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

const source = readFileSync(path.resolve(__dirname, '../../native/build-flags.js'), 'utf8');

type Plugins = { files?: Record<string, unknown>; share?: Record<string, unknown> };

/**
 * Runs the script's text afresh in a context of its own and returns the window it wrote to, so
 * nothing set by one test reaches the next. With no plugins given, the window has no TlvBridge at
 * all.
 */
function load(plugins: Plugins | undefined) {
  const win: Record<string, unknown> = plugins ? { TlvBridge: { plugins } } : {};
  // A new context has its own Error constructor. Handing over this one puts the errors the script
  // builds with it in the same realm as the tests.
  vm.runInNewContext(source, { window: win, Error });
  return win as { TLV_BUILD: unknown; TLV_SAVE_FILE: (f: string, t: string) => Promise<void> };
}

/**
 * The spies record their arguments; each test picks how sharing ends and, where it matters, how
 * writing does. getUri gives one fixed URI whatever the file name.
 */
function bridge(shareImpl: () => Promise<unknown>, writeImpl: () => Promise<unknown> = async () => ({})) {
  const files = {
    writeFile: vi.fn(writeImpl),
    getUri: vi.fn(async () => ({ uri: 'file:///cache/tlv-monde.json' })),
  };
  const share = { share: vi.fn(shareImpl) };
  return { files, share };
}

describe('native flags and file export', () => {
  it('declares a device-only build without network', () => {
    expect(load(undefined).TLV_BUILD).toEqual({ local: true, network: false });
  });

  it('writes the text as UTF-8 in the cache folder and opens the share sheet on its URI', async () => {
    const b = bridge(async () => ({}));
    await load(b).TLV_SAVE_FILE('tlv-monde.json', '{"é":1}');
    expect(b.files.writeFile).toHaveBeenCalledWith({
      path: 'tlv-monde.json',
      data: '{"é":1}',
      directory: 'cache',
      encoding: 'utf8',
    });
    expect(b.share.share).toHaveBeenCalledWith({
      title: 'tlv-monde.json',
      url: 'file:///cache/tlv-monde.json',
      dialogTitle: 'Sauvegarder le monde',
    });
  });

  it.each([
    ['no bridge at all', undefined],
    ['no share plugin', { files: {} }],
  ])('fails unmarked when the plugins are missing (%s)', async (_l, plugins) => {
    // The rejection is turned into a value to inspect. Had the export resolved, err would be
    // undefined and reading its message would fail the test.
    const err = await load(plugins as Plugins | undefined)
      .TLV_SAVE_FILE('a.json', '{}')
      .catch((e) => e);
    expect(err.message).toBe('plugins natifs indisponibles');
    expect(err.canceled).toBeUndefined();
  });

  it('passes a failed write on unmarked', async () => {
    const b = bridge(
      async () => ({}),
      async () => {
        throw new Error('disk full');
      },
    );
    const err = await load(b)
      .TLV_SAVE_FILE('a.json', '{}')
      .catch((e) => e);
    expect(err.message).toBe('disk full');
    expect(err.canceled).toBeUndefined();
    // When the write fails there is no file to offer, so the share sheet must not open.
    expect(b.share.share).not.toHaveBeenCalled();
  });

  // A rejection with undefined carries no message, so the export has to supply “annulé” itself,
  // along with the canceled mark.
  it.each([
    ['with the plugin’s own error', () => Promise.reject(new Error('Share canceled')), 'Share canceled'],
    ['with no error given', () => Promise.reject(undefined), 'annulé'],
  ])('marks every share failure as canceled (%s)', async (_l, impl, message) => {
    const err = await load(bridge(impl))
      .TLV_SAVE_FILE('a.json', '{}')
      .catch((e) => e);
    expect(err.message).toBe(message);
    expect(err.canceled).toBe(true);
  });
});
