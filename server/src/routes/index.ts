import type { FastifyPluginAsync } from 'fastify';
import Home from './Home.js';
import WebContent from './WebContent.js';
import ContactUs from './ContactUs.js';
import Donate from './Donate.js';
import News from './News.js';
import Event from './Event.js';
import Activity from './Activity.js';
import Image_Gallery from './Image_Gallery.js';
import Video_Gallery from './Video_Gallery.js';
import Member from './Member.js';

/** One plugin per backend group, all under /api/. */
export const routeGroups: FastifyPluginAsync[] = [Home, WebContent, News, Event, Activity, Image_Gallery, Video_Gallery, ContactUs, Donate, Member];
