/*
 * Checks the two pure functions that decide which settings a web build gets: one picks out the
 * variables that identify a build, the other fills in the app settings for a local backend.
 * Importing the module starts no export, because its command part runs only when that script
 * itself is the one started. Environments are passed in as plain objects, so the real one has no
 * influence on the results.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildSettings, localAppEnv } from './web-export.mjs';

describe('buildSettings', () => {
  it('keeps what the build bakes in, sorted, and nothing else', () => {
    // The names are given out of order and mixed with `PATH` and `HOST`, which lack both prefixes
    // and must drop out.
    const settings = buildSettings({
      PATH: '/bin',
      TARNWICK_UPDATES_URL: 'https://u',
      EXPO_PUBLIC_MAX_HALL: '17',
      HOST: '0.0.0.0',
      EXPO_PUBLIC_CONTENT_HOST: 'h:1',
    });
    // The result is a list of pairs, so this comparison checks the order too. That order matters
    // because the list is serialized into the hash that decides whether an export can be skipped.
    assert.deepEqual(settings, [
      ['EXPO_PUBLIC_CONTENT_HOST', 'h:1'],
      ['EXPO_PUBLIC_MAX_HALL', '17'],
      ['TARNWICK_UPDATES_URL', 'https://u'],
    ]);
  });
});

describe('localAppEnv', () => {
  // Each case lists the whole result, so a setting added to or dropped from `localAppEnv` fails
  // all three. In the last one the explicit addresses win over `HOST`, and `MAX_HALL` 20 replaces
  // the default of 17.
  const cases = [
    {
      name: 'the defaults',
      env: {},
      expected: {
        EXPO_PUBLIC_CONTENT_HOST: '127.0.0.1:8800',
        EXPO_PUBLIC_UPLOAD_HOST: '127.0.0.1',
        EXPO_PUBLIC_UPLOAD_PORT: '8802',
        EXPO_PUBLIC_GRAPH_URL: 'http://127.0.0.1:8803/',
        EXPO_PUBLIC_WEB_BASE_PATH: '',
        EXPO_PUBLIC_MAX_HALL: '17',
      },
    },
    {
      name: 'HOST and the ports',
      env: { HOST: '10.0.0.5', CONTENT_PORT: '9000', UPLOAD_PORT: '9002', GRAPH_PORT: '9003' },
      expected: {
        EXPO_PUBLIC_CONTENT_HOST: '10.0.0.5:9000',
        EXPO_PUBLIC_UPLOAD_HOST: '10.0.0.5',
        EXPO_PUBLIC_UPLOAD_PORT: '9002',
        EXPO_PUBLIC_GRAPH_URL: 'http://10.0.0.5:9003/',
        EXPO_PUBLIC_WEB_BASE_PATH: '',
        EXPO_PUBLIC_MAX_HALL: '17',
      },
    },
    {
      name: 'explicit app settings over HOST',
      env: {
        HOST: '10.0.0.5',
        MAX_HALL: '20',
        EXPO_PUBLIC_CONTENT_HOST: 'games.example:443',
        EXPO_PUBLIC_UPLOAD_HOST: 'up.example',
        EXPO_PUBLIC_UPLOAD_PORT: '443',
        EXPO_PUBLIC_GRAPH_URL: 'https://graph.example/',
        EXPO_PUBLIC_WEB_BASE_PATH: '/games/t',
      },
      expected: {
        EXPO_PUBLIC_CONTENT_HOST: 'games.example:443',
        EXPO_PUBLIC_UPLOAD_HOST: 'up.example',
        EXPO_PUBLIC_UPLOAD_PORT: '443',
        EXPO_PUBLIC_GRAPH_URL: 'https://graph.example/',
        EXPO_PUBLIC_WEB_BASE_PATH: '/games/t',
        EXPO_PUBLIC_MAX_HALL: '20',
      },
    },
  ];
  for (const { name, env, expected } of cases) {
    it(`builds for this machine from ${name}`, () => {
      assert.deepEqual(localAppEnv(env), expected);
    });
  }
});
