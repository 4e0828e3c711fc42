import { describe, expect, it } from 'vitest';
import { defaultWorkers, parseOptions, UsageError } from './options';

describe('parseOptions', () => {
  it('runs everything at 250 matches in the open loop by default', () => {
    const o = parseOptions([], 15);
    expect(o).toMatchObject({ matches: 250, closedLoop: false, processes: null, peers: false });
    expect([...o.phases]).toEqual(['writes', 'contended', 'fanout', 'turns', 'floor']);
  });

  it('reads the flags', () => {
    const o = parseOptions(
      ['--matches', '1000', '--closed-loop', '--processes', '4', '--peers', '--phases', 'turns,floor'],
      15,
    );
    expect(o).toMatchObject({ matches: 1000, closedLoop: true, processes: 4, peers: true });
    expect([...o.phases]).toEqual(['turns', 'floor']);
  });

  it.each([
    [['--matches', '0']],
    [['--matches', 'many']],
    [['--matches']],
    [['--processes', '1.5']],
    [['--phases', 'turns,speed']],
    [['--fast']],
  ])('refuses %j with a usage error', (argv) => {
    expect(() => parseOptions(argv, 15)).toThrow(UsageError);
  });
});

describe('defaultWorkers', () => {
  it.each([
    [250, 15, 1, 4],
    [1000, 15, 1, 10],
    [2000, 15, 1, 13],
    [2000, 15, 5, 9],
    [2000, 4, 1, 2],
  ])('%i matches on %i cores beside %i server processes: %i client processes', (m, cores, server, n) => {
    expect(defaultWorkers(m, cores, server)).toBe(n);
  });

  it('never gives a match-less worker', () => {
    expect(parseOptions(['--matches', '3'], 15).workers).toBe(3);
  });
});
