import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import communityRoutes from './community.js';
import profileRoutes from './profile.js';
import signInRoutes from './sign-in.js';

/** Everything under `user/`: signing in and out, the member's own profile, and community reads. */
const routes: FastifyPluginAsyncZod = async (app) => {
  await app.register(signInRoutes);
  await app.register(profileRoutes);
  await app.register(communityRoutes);
};

export default routes;
