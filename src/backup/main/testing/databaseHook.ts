// Tests that need the backup database to fail, wait or signal at one call get a
// `BackupDatabase` whose open handle answers that one member through a wrapper; every
// other member is the real database's.

import { BackupDatabase, type BackupLevel } from '../backupSupport.js';
import type { LoggerLike } from '../../../core/main/windowDeps.js';

type Member = 'get' | 'put' | 'iterator';

export function hookedDatabase<K extends Member>(log: LoggerLike, member: K, wrap: (db: BackupLevel) => BackupLevel[K]): BackupDatabase {
  return new (class extends BackupDatabase {
    override get db() {
      const db = super.db;
      if (!db) return db;
      return new Proxy(db, {
        get: (target, key) => {
          if (key === member) return wrap(target);
          const value = Reflect.get(target, key, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    }
  })(log);
}
