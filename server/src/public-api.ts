import type { FastifyPluginAsync } from 'fastify';
import Home from './content/home.routes.js';
import WebContent from './content/web-content.routes.js';
import ContactUs from './requests/contact-us.routes.js';
import Donate from './requests/donate.routes.js';
import { Activity, Event, News } from './content/feed.routes.js';
import Image_Gallery from './media/image-gallery.routes.js';
import Video_Gallery from './media/video-gallery.routes.js';
import Member from './members/member.routes.js';
import MemberAccount from './members/member-account.routes.js';
import MemberStanding from './members/member-standing.routes.js';
import Notices from './notices/notices.routes.js';

/** One plugin per backend group, all under /api/. */
export const routeGroups: FastifyPluginAsync[] = [Home, WebContent, News, Event, Activity, Image_Gallery, Video_Gallery, ContactUs, Donate, Member, MemberAccount, MemberStanding, Notices];
