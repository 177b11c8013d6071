import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { pointAppConfig } from './devConfig.js';

const read = (d: string) => JSON.parse(fs.readFileSync(path.join(d, 'app_config.json'), 'utf8')) as Record<string, unknown>;

it('points a fresh or default config at the stand-in, follows its port, and keeps what the user set', () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-devcfg-'));
  try {
    expect(pointAppConfig(d, 'http://127.0.0.1:7717')).toEqual([]);
    expect(read(d)).toEqual({ debug: false, baseUrl: 'http://127.0.0.1:7717', apiBaseUrl: 'http://127.0.0.1:7717' });
    // the stand-in moved to another port: what we wrote follows it
    pointAppConfig(d, 'http://127.0.0.1:9000');
    expect(read(d).apiBaseUrl).toBe('http://127.0.0.1:9000');
    // the user pointed the API elsewhere and turned debug on: both stay, and the rest of the file too
    fs.writeFileSync(path.join(d, 'app_config.json'), JSON.stringify({ ...read(d), apiBaseUrl: 'https://test.example', debug: true, other: 1 }));
    expect(pointAppConfig(d, 'http://127.0.0.1:7717')).toEqual(['apiBaseUrl=https://test.example']);
    expect(read(d)).toEqual({ debug: true, other: 1, baseUrl: 'http://127.0.0.1:7717', apiBaseUrl: 'https://test.example' });
    // the shipped defaults count as unchanged
    fs.writeFileSync(path.join(d, 'app_config.json'), JSON.stringify({ baseUrl: 'https://www.kavro.cn', apiBaseUrl: 'https://api.kavro.cn' }));
    pointAppConfig(d, 'http://127.0.0.1:7717');
    expect(read(d)).toMatchObject({ baseUrl: 'http://127.0.0.1:7717', apiBaseUrl: 'http://127.0.0.1:7717' });
    // a file that does not parse is kept aside before ours is written
    fs.writeFileSync(path.join(d, 'app_config.json'), '{"apiBaseUrl": "https://mine.example",');
    pointAppConfig(d, 'http://127.0.0.1:7717');
    expect(fs.readFileSync(path.join(d, 'app_config.json.bak'), 'utf8')).toBe('{"apiBaseUrl": "https://mine.example",');
    expect(read(d).apiBaseUrl).toBe('http://127.0.0.1:7717');
  } finally {
    fs.rmSync(d, { recursive: true, force: true });
  }
});
