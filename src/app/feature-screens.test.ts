// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { featureCode, featureRoutes } from './feature-screens';

it('names each page the same before its folder’s code has arrived as after', async () => {
  const names = () => Object.entries(featureRoutes).map(([key, route]) => [key, route().name]);
  const before = names();
  await Promise.all(Object.values(featureCode).map((code) => code.load()));
  expect(before).toEqual(names());
  expect(before.every(([, name]) => typeof name === 'string' && name.startsWith('/'))).toBe(true);
});
