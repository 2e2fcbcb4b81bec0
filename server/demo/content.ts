/*
 * Builds the demo feed from three fixed topic lists and writes it to web_content and web_gallery.
 * seedContent's load has demoItems make the items of each kind in memory, merges the three lists
 * turn by turn and hands the result to insertFeedItems. Nothing is random: an item's values follow
 * from its index, its kind and the length of its topic list, so a changed list or count also
 * shifts the dates of other items. Rows go in one at a time, in the merged order.
 */
import type { Db } from '../src/db/store.js';
import type { DemoGroup } from './group.js';

/** Real videos at YouTube (open films of the Blender Foundation) used by the demo pages. */
export const DEMO_VIDEO_IDS = ['aqz-KE-bpKQ', 'ScMzIvxBSi4', 'YE7VzlLtp-4', 'eRsGyueVLvQ', 'R6MlUcmOul8', 'WhWc3b3KhnY'];

type Kind = 'news' | 'event' | 'activity';

/**
 * Both fields are HTML and are used unescaped: title may carry inline tags, and text is put inside
 * a <p> as it stands.
 */
interface Topic {
  title: string;
  text: string;
}

/**
 * The place in the list sets the date, 25 days per step from 1 January, so inserting a topic moves
 * the later ones. Past 15 topics, the last dates would run into the next year and disagree with
 * the year in the title.
 */
const newsTopics: Topic[] = [
  { title: 'New water tank for the primary school', text: 'The 5,000 litre tank paid for by our members now gives the children clean drinking water all day.' },
  { title: 'Health camp served 412 patients', text: 'Doctors from the district hospital checked eyes, blood pressure and sugar levels free of charge.' },
  { title: '<b>Record</b> turnout at the annual meeting', text: 'More than three hundred members came to elect the new committee and approve the accounts.' },
  { title: 'Library corner opens in the community hall', text: 'Two hundred donated books, from picture books to exam guides, can now be borrowed every evening.' },
  { title: 'Scholarships for twelve students', text: 'Twelve students from families in need received help with fees, books and travel for this school year.' },
  { title: 'Road repair finished before the monsoon', text: 'Volunteers filled the potholes on the main road to the market with the panchayat.' },
  { title: 'Women\u2019s self-help group wins district award', text: 'The group\u2019s pickles and papads are now sold in four shops of the district.' },
  { title: 'Solar lights on the temple road', text: 'Ten solar street lights make the walk home after dark safer for everyone.' },
  { title: 'Blood bank thanks our donors', text: 'Our donors gave 96 units this year, enough for more than two hundred patients.' },
  { title: 'Computer class for senior citizens', text: 'Grandparents learnt video calls, online banking and how to spot fraud calls.' },
  { title: 'Varnel joins the state clean river mission', text: 'Our river clean-up is now part of the state programme, with funds for dustbins and signs.' },
  { title: 'Tailoring centre graduates its first batch', text: 'Twenty-two women finished the six-month course and eight have opened their own shops.' },
  { title: 'Free spectacles for 60 school children', text: 'The eye test at the health camp found 60 children who needed glasses; all of them got a pair.' },
];

const eventTopics: Topic[] = [
  { title: 'Independence Day flag hoisting', text: 'Join us at the community ground for the flag hoisting, the children\u2019s parade and sweets.' },
  { title: 'Tree plantation drive', text: 'Bring your family: we plant five hundred saplings along the canal. Tools and water are provided.' },
  { title: 'Blood donation camp', text: 'Give blood, save lives. Donors must be 18 to 60 years old and weigh at least 45 kg.' },
  { title: 'Yoga morning at the river bank', text: 'An hour of yoga for every age with a trained teacher; bring a mat or a sheet.' },
  { title: '<i>Diwali</i> mela and cultural evening', text: 'Stalls of the self-help groups, folk dance, a magic show and a rangoli competition.' },
  { title: 'Career guidance day for class 10 and 12', text: 'Teachers, bank officers and engineers answer students\u2019 questions about courses and jobs.' },
  { title: 'Cleanliness march', text: 'We walk through every ward with brooms and bags and end with tea at the panchayat office.' },
  { title: 'Women\u2019s health talk', text: 'A doctor speaks about anaemia, nutrition in pregnancy and check-ups after forty.' },
  { title: 'Village cricket tournament', text: 'Sixteen teams play for the Varnel cup. Register your team by the end of the month.' },
  { title: 'Farmers\u2019 meeting on drip irrigation', text: 'Experts from the agricultural college explain drip irrigation and the subsidy forms.' },
  { title: 'Drawing competition for children', text: 'Theme: my clean village. Three age groups, prizes for the best three of each.' },
  { title: 'Members\u2019 general meeting', text: 'The yearly report, the accounts and the plans for next year. Every member has a vote.' },
];

const activityTopics: Topic[] = [
  { title: 'Weekly evening tuition', text: 'Volunteers teach mathematics and English to forty children every Tuesday and Thursday.' },
  { title: 'River clean-up', text: 'Every second Sunday we clear plastic from the banks; last month we filled 120 bags.' },
  { title: 'Food for the elderly', text: 'Our kitchen brings a warm meal to thirty elderly people who live alone.' },
  { title: 'Seed bank', text: 'Farmers borrow native seeds in spring and return twice as much after the harvest.' },
  { title: '<u>Digital literacy</u> for women', text: 'Smartphone basics, payments and government services online, in small groups.' },
  { title: 'Plastic-free market', text: 'Cloth bags sewn by the tailoring centre replace plastic bags at the weekly market.' },
  { title: 'Sports coaching', text: 'Kabaddi, football and athletics coaching for boys and girls every morning at six.' },
  { title: 'Rainwater harvesting', text: 'We helped forty houses put gutters and pits in, so the rain fills the wells again.' },
  { title: 'First-aid training', text: 'Members learn to help in accidents, burns and snake bites until the ambulance comes.' },
  { title: 'Book donation', text: 'Old school books are collected, sorted by class and given to the next students.' },
  { title: 'Kitchen gardens', text: 'Families grow vegetables at home with seeds and advice from our volunteers.' },
  { title: 'Legal aid desk', text: 'A lawyer answers questions about land records, pensions and ration cards every Saturday.' },
];

const places = ['Ward 1', 'Ward 4', 'the community hall', 'the school ground', 'the river bank', 'the panchayat office'];
/**
 * The event line takes its place from the item's index, as the "Where" paragraph in demoItems
 * does, so the two agree: event 2 is at the community hall in both. The Record type demands an
 * entry for every Kind.
 */
const summaries: Record<Kind, (title: string, n: number) => string> = {
  news: (title) => `${strip(title)}: read the whole story in the Varnel app.`,
  event: (title, n) => `${strip(title)} at ${places[n % places.length]}. Everyone is welcome; entry is free.`,
  activity: (title) => `${strip(title)}: you can help too. Write to us to join the volunteers.`,
};

/**
 * Drops tags and keeps the words between them: "<b>Record</b> turnout" becomes "Record turnout".
 * Entities are not decoded.
 */
function strip(markup: string): string {
  return markup.replace(/<[^>]*>/g, '');
}

/**
 * One feed row before it has an id. image and slides are bare file names, from main_img and
 * prop_img; an empty image or video_id means there is none.
 */
export interface DemoItem {
  kind: Kind;
  title: string;
  description: string;
  image: string;
  video_id: string;
  /**
   * Filled for every kind, not for events alone.
   */
  event_summary: string;
  created_at: string;
  slides: string[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The year of the newest demo items. */
const LAST_YEAR = 2025;

/**
 * `count` items of a kind, the first one the oldest, a round of its topics a year. Every seventh has no picture, every fifth a
 * video, every third slides, and the descriptions carry a little markup.
 */
export function demoItems(kind: Kind, topics: Topic[], count: number, kindIndex: number): DemoItem[] {
  const items: DemoItem[] = [];
  for (let i = 0; i < count; i++) {
    // The index wraps round the list, so the assertion holds for any list that isn't empty; an
    // empty one would give undefined and fail at topic.title.
    const topic = topics[i % topics.length]!;
    const round = Math.floor(i / topics.length);
    // A topic comes round again a year later, and its title names the year it is dated in; the
    // last round is in 2025, so that nothing is dated after an item published today.
    const year = LAST_YEAR - (Math.floor((count - 1) / topics.length) - round);
    // Titles of the first round stay bare, and later ones get the year, which keeps repeats apart:
    // news item 14 is "Health camp served 412 patients (2024)".
    const title = round === 0 ? topic.title : `${topic.title} (${year})`;
    // Counted in UTC, because toISOString cuts the date in UTC too; local time could move it by a
    // day. kindIndex shifts each kind by three days. Event 13 of 37 is topic 1 in round 1: the
    // year is 2025 - (3 - 1) = 2023, and 25 + 3 days after 1 January gives 2023-01-29.
    const day = new Date(Date.UTC(year, 0, 1) + ((i % topics.length) * 25 + kindIndex * 3) * 86_400_000);
    const video_id = i % 5 === 4 ? DEMO_VIDEO_IDS[(i + kindIndex) % DEMO_VIDEO_IDS.length]! : '';
    // The remainders decide which extras an item has. The "Where" paragraph needs an even index
    // and the bullet list a remainder of 1 by four, so they never meet. Picture numbers wrap at 24
    // and slide numbers at 12, the counts that make-pictures.ts draws. kindIndex * 8 gives the
    // first item of the three kinds main-01, main-09 and main-17, and the three slides of an item
    // are neighbours, such as slide-01 to slide-03.
    items.push({
      kind,
      title,
      description:
        `<p>${topic.text}</p>` +
        (i % 2 === 0 ? `<p>Where: <strong>${places[i % places.length]}</strong>. Questions? Ask any committee member.</p>` : '') +
        (i % 4 === 1 ? '<ul><li>Free for everyone</li><li>Volunteers welcome</li></ul>' : ''),
      image: i % 7 === 3 ? '' : `main-${pad(((i + kindIndex * 8) % 24) + 1)}.jpg`,
      video_id,
      event_summary: summaries[kind](title, i),
      created_at: `${day.toISOString().slice(0, 10)}T${pad(8 + kindIndex)}:00:00Z`,
      slides: i % 3 === 0 ? [0, 1, 2].map((s) => `slide-${pad(((i + s + kindIndex) % 12) + 1)}.jpg`) : [],
    });
  }
  return items;
}

/**
 * With 13, 12 and 12 topics, news stops one short of three rounds, events start a fourth round
 * with a single item, and activities fill exactly three. Events therefore begin in 2022, the
 * others in 2023.
 */
export const DEMO_FEED_COUNTS: Record<Kind, number> = { news: 38, event: 37, activity: 36 };

/**
 * Inserts one item after another, since the gallery rows need the id the database has just given.
 * It opens no transaction itself, so whether a failure undoes the earlier rows depends on the db
 * passed in.
 */
export async function insertFeedItems(db: Db, items: DemoItem[]): Promise<void> {
  for (const item of items) {
    const { id } = await db
      .insertInto('web_content')
      .values({
        kind: item.kind,
        title: item.title,
        description: item.description,
        image: item.image,
        video: item.video_id ? `https://www.youtube.com/watch?v=${item.video_id}` : '',
        video_id: item.video_id,
        event_summary: item.event_summary,
        created_at: item.created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert without rows isn't valid SQL, so items without slides skip it. Positions count
    // from 1.
    if (item.slides.length) {
      await db
        .insertInto('web_gallery')
        .values(item.slides.map((img, j) => ({ content_id: id, img, position: j + 1 })))
        .execute();
    }
  }
}

/** News items, events and activities: content pages of the common id range, interleaved. */
export const seedContent: DemoGroup = {
  name: 'content',
  folders: ['main_img', 'prop_img'],
  tables: ['web_content', 'web_gallery'],
  async load(db) {
    const lists = [
      demoItems('news', newsTopics, DEMO_FEED_COUNTS.news, 0),
      demoItems('event', eventTopics, DEMO_FEED_COUNTS.event, 1),
      demoItems('activity', activityTopics, DEMO_FEED_COUNTS.activity, 2),
    ];
    const longest = Math.max(...lists.map((l) => l.length));
    const interleaved: DemoItem[] = [];
    // Takes the first of each kind, then the second of each, and so on; the check skips lists that
    // have run out, so the last news item stands alone. Within a kind the dates rise in this
    // order, but not across kinds: the first event (2022) follows the first news item (2023).
    for (let i = 0; i < longest; i++) for (const list of lists) if (list[i]) interleaved.push(list[i]!);
    await insertFeedItems(db, interleaved);
  },
};
