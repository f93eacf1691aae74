import type { ScryptCost } from './accounts/passwords.ts';
import type { Db } from './db/open.ts';
import type { Clock } from './time.ts';

export type DataSetName = 'production' | 'test';

/** One data host: `switch` = 1 selects the test one, a separate database. */
export interface DataSet {
  name: DataSetName;
  db: Db;
}

/** What every area of the platform is given; nothing is shared through globals. */
export interface PlatformContext {
  sets: Record<DataSetName, DataSet>;
  now: Clock;
  /** Keys passwords and SMS codes; kept outside the databases. */
  pepper: Buffer;
  scryptCost: ScryptCost;
  consoleToken: string;
  /** Where uploaded files are stored, outside every served folder. */
  uploadsDir: string;
  /** Fixed public address ("http://host:port/"), else taken from each request's Host. */
  publicBase: string | undefined;
  uploadLimits: UploadLimits;
}

export interface UploadLimits {
  imageBytes: number;
  audioBytes: number;
  videoBytes: number;
}
