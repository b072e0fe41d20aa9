// Everything a page state needs from outside, handed in through its constructor.
import type { DatabaseHelper } from '../../history/database_helper';
import type { PlatformPorts } from '../../platform/ports';
import type { HttpClient } from '../../service/http';
import type { Settings } from '../../service/settings';
import type { Messenger } from './messenger';
import type { Navigator } from './navigator';

export interface AppServices {
  readonly ports: PlatformPorts;
  readonly http: HttpClient;
  readonly settings: Settings;
  readonly navigator: Navigator;
  readonly messenger: Messenger;
  /** The history store: the signed-in account's file (account_history.ts), opened on first use. */
  readonly history: DatabaseHelper;
}
