// What every figure gets from the runner, and what it gives back.
import type { Browser } from 'playwright-core';

import type { Page } from './build';
import type { Row } from './report';

export type Ports = {
  /** The service the web builds are made for. */
  service: number;
  app: number;
  floor: number;
  peer: number;
  /** The production host that audits load the app from. */
  host: number;
  /** The debugging port of the audits' own Chromium. */
  audit: number;
};

export type Context = {
  /** A quick pass that checks the harness: tiny sizes, one or two runs, nothing judged. */
  smoke: boolean;
  ports: Ports;
  /** The service address baked into the web builds. */
  serviceUrl: string;
  /** The folder of a page's web export, built on first use. */
  build(page: Page): Promise<string>;
  /** The one Chromium of the run, launched on first use. */
  browser(): Promise<Browser>;
  log(line: string): void;
};

export type Figure = {
  /** What `npm run bench -- <name>` calls it. */
  name: string;
  run(ctx: Context): Promise<Row[]>;
};

export type { Row };
