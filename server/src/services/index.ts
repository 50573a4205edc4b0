import path from 'node:path';
import type { FastifyInstance } from 'fastify';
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
import { personalAnswersFactory } from './personal-answers.js';
import { profileServiceFactory } from './profile.js';
import { uploadsFactory } from './uploads.js';

/** Every service, each given only the parts it uses. */
export function createServices(app: FastifyInstance) {
  const { repos, caches, urls, sessions, config } = app;
  const { db, members, gotras, changes, otp, quotes, rateCounters, importJobs } = repos;
  const imageUrl = urls.image;

  const callers = callerServiceFactory({ members, caches, sessions });
  const uploads = uploadsFactory({
    members,
    rateCounters,
    urls,
    uploadsDir: path.join(config.dataDir, 'uploads'),
    config,
  });
  const personal = personalAnswersFactory({ editRightsOf: callers.editRightsOf });
  const people = peopleServiceFactory({
    db,
    members,
    gotras,
    changes,
    rateCounters,
    config,
    urls,
    caches,
    callers,
    uploads,
  });

  return {
    callers,
    people,
    uploads,
    health: healthFactory({ db }),
    auth: authServiceFactory({
      db,
      members,
      otp,
      rateCounters,
      changes,
      sessions,
      mailer: app.mailer,
      log: app.log,
      urls,
      caches,
      config,
    }),
    profile: profileServiceFactory({ db, members, otp, sessions, urls, caches, people, uploads }),
    changes: changesServiceFactory({ db, members, gotras, changes, urls, caches, config, callers, people, uploads }),
    admin: adminServiceFactory({ db, members, changes, otp, sessions, urls, caches, callers, people }),
    catalogue: catalogueFactory({ db, gotras, quotes, members, caches, urls, callers, uploads }),
    gedcom: gedcomServiceFactory({
      db,
      dialect: app.database.dialect,
      members,
      gotras,
      importJobs,
      caches,
      callers,
      config,
      log: app.log,
    }),
    gedcomExport: gedcomExportFactory({ members, callers }),
    familyTrees: familyTreesFactory({ members, caches, imageUrl, personal }),
    kinship: kinshipFactory({ members, imageUrl }),
    memberLists: memberListsFactory({ members, gotras, caches, imageUrl, personal }),
    birthdays: birthdaysFactory({ members, caches, imageUrl, timeZone: config.communityTimezone }),
    bootstrap: bootstrapFactory({
      members,
      config,
      log: app.log,
      seedDemoCommunity: () => seedDemoCommunity(repos, app.database.dialect, { dataDir: config.dataDir }),
    }),
  };
}

export type Services = ReturnType<typeof createServices>;
