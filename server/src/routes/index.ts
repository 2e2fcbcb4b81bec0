import type { FastifyPluginAsync } from 'fastify';
import Home from './Home.js';
import WebContent from './WebContent.js';
import ContactUs from './ContactUs.js';
import Donate from './Donate.js';

/** One plugin per backend group, all under /api/. */
export const routeGroups: FastifyPluginAsync[] = [Home, WebContent, ContactUs, Donate];
