import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { AppConfig } from '../config.js';
import type { DialectName } from '../db/connect.js';
import type { Mailer } from '../lib/mailer.js';
import type { ResponseCache } from '../lib/response-cache.js';
import type { Urls } from '../lib/urls.js';
import type { Repositories } from '../repositories/index.js';
import { seedDemoCommunity } from '../seed/demo.js';
import { adminServiceFactory } from './admin.js';
import { authServiceFactory } from './auth.js';
import { birthdaysFactory } from './birthdays.js';
import { bootstrapFactory } from './bootstrap.js';
import { callerServiceFactory } from './caller.js';
import { catalogueFactory } from './catalogue.js';
import { changesServiceFactory } from './changes.js';
import { familyTreesFactory } from './family-trees.js';
import { gedcomServiceFactory } from './gedcom.js';
import { gedcomExportFactory } from './gedcom-export.js';
import { healthFactory } from './health.js';
import { kinshipFactory } from './kinship.js';
import { memberListsFactory } from './member-lists.js';
import { peopleServiceFactory } from './people.js';
import { profileServiceFactory } from './profile.js';
import { removalsFactory } from './removals.js';
import type { SessionService } from './sessions.js';
import { uploadsFactory } from './uploads.js';

/** Every service, each given only the parts it uses. */
export interface ServiceParts {
  repos: Repositories;
  dialect: DialectName;
  caches: ResponseCache;
  urls: Urls;
  sessions: SessionService;
  mailer: Mailer;
  config: AppConfig;
  log: FastifyBaseLogger;
}

export function createServices({ repos, dialect, caches, urls, sessions, mailer, config, log }: ServiceParts) {
  const { db, members, familyLines, gotras, changes, otp, quotes, rateCounters, importJobs, marriages } = repos;
  const imageUrl = urls.image;

  const callers = callerServiceFactory({ members, caches, sessions });
  const uploads = uploadsFactory({
    members,
    rateCounters,
    urls,
    uploadsDir: path.join(config.dataDir, 'uploads'),
    config,
  });
  const people = peopleServiceFactory({
    db,
    members,
    familyLines,
    gotras,
    changes,
    rateCounters,
    marriages,
    config,
    urls,
    callers,
    uploads,
  });

  const removals = removalsFactory({ db, members, changes, callers, uploads, people });

  return {
    callers,
    people,
    removals,
    uploads,
    health: healthFactory({ db }),
    auth: authServiceFactory({
      db,
      members,
      otp,
      rateCounters,
      changes,
      sessions,
      mailer,
      log,
      urls,
      config,
    }),
    profile: profileServiceFactory({ db, members, otp, sessions, urls, people, uploads }),
    changes: changesServiceFactory({
      db,
      members,
      gotras,
      changes,
      urls,
      config,
      callers,
      people,
      removals,
      uploads,
    }),
    admin: adminServiceFactory({ db, members, familyLines, changes, otp, sessions, urls, callers, people }),
    catalogue: catalogueFactory({ db, gotras, quotes, members, caches, urls, callers, uploads }),
    gedcom: gedcomServiceFactory({
      db,
      dialect,
      members,
      gotras,
      marriages,
      importJobs,
      callers,
      config,
      urls,
      log,
    }),
    gedcomExport: gedcomExportFactory({ members, familyLines, marriages, urls, callers }),
    familyTrees: familyTreesFactory({ members, familyLines, marriages, caches, imageUrl }),
    kinship: kinshipFactory({ familyLines, members, imageUrl }),
    memberLists: memberListsFactory({ members, gotras, caches, imageUrl }),
    birthdays: birthdaysFactory({ members, caches, imageUrl, timeZone: config.communityTimezone }),
    bootstrap: bootstrapFactory({
      members,
      config,
      log,
      seedDemoCommunity: () => seedDemoCommunity(repos, dialect, { dataDir: config.dataDir }),
    }),
  };
}

export type Services = ReturnType<typeof createServices>;
