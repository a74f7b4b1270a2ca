/** The demo community's posts: our own texts, in the voices of people who work the floor. */
export interface DemoPost {
  /**
   * Looked up letter for letter among the public names of the seeded accounts. A name without an
   * account makes the seeder skip the post silently, with no error. Anonymous posts need their
   * real author here too.
   */
  by: string;
  /**
   * Stored as written. The post's hashtags are extracted from this text, so a tag is added or
   * dropped by editing the sentence. A body that yields no tags gets null in `hash_tags`, not an
   * empty list.
   */
  body: string;
  /**
   * Age at the moment of seeding, not a fixed date: 1.5 puts the start 5,400,000 ms before the
   * seeder's clock reading. The created, updated and start times, and the start hour and day, all
   * follow from this one value. Fractions are fine, and a larger number is an older post.
   */
  hoursAgo: number;
  /**
   * A target, not the stored count: the seeder picks real accounts as likers and stores how many
   * it picked. A worker's post can reach 11 at most, since its author is left out of the twelve
   * workers, so the 12 on a LeeServes post becomes 11. Absent counts as 0 and makes no like rows.
   */
  likes?: number;
  /**
   * Absent means the post is stored as 'public'. Private entries also need `to`, which the type
   * does not enforce: without it the recipient list is stored as null.
   */
  type?: 'private';
  /**
   * Public names, turned into account ids when the post is stored. A name without an account is
   * dropped from the list while the others stay. It is stored whatever `type` says, so set it on
   * private posts only.
   */
  to?: string[];
  /**
   * Only sets the anonymous flag, stored as 1 or 0. The account in `by` is still saved as the
   * creator, and it is still kept out of the post's own likers.
   */
  anon?: true;
  /**
   * Absent is stored as 'standard'. It is independent of `type`; the entries below that set it are
   * public posts by MANAGEMENT.
   */
  sub?: 'qotd' | 'featured' | 'system' | 'sponsored';
  /**
   * Names the network of a gathered post and is null for the community's own posts. It does not
   * replace `by`: a gathered author needs an entry in DEMO_USERS like everyone else, or the post
   * is skipped.
   */
  source?: 'TWITTER' | 'INSTAGRAM' | 'REDDIT';
  /**
   * Where the gathered post itself can be opened, kept in `external_url`. Nothing derives it from
   * `source` or checks that they agree, so the two have to be set together, as the gathered
   * entries do.
   */
  externalURL?: string;
  /**
   * A page the post points its readers to, kept in `link_url` and so separate from `externalURL`.
   * Among these entries the system and sponsored ones use it.
   */
  linkURL?: string;
  /** Hours from its start until it ends. */
  endsAfter?: number;
}

/**
 * Joins three places that must agree: the author of the team's posts, the public name of the team
 * account in DEMO_USERS, and the search in `seedDemo` for the account that tells whether the
 * community exists. Use the constant rather than the text, or team posts lose their author and are
 * skipped.
 */
export const MANAGEMENT = 'Brelvo';

/**
 * Grouped by kind, not sorted by time; `hoursAgo` alone decides when a post starts. The position
 * still matters, because the seeder uses the index to choose who likes each post: an entry put in
 * the middle changes the likers of those after it, while one added at the end leaves them alone.
 * The list is read only when the team account is new, so edits do not reach a database that was
 * seeded before.
 */
export const DEMO_POSTS: DemoPost[] = [
  { by: MANAGEMENT, sub: 'qotd', hoursAgo: 2, likes: 6, body: "Question of the Day: what's the nicest thing a customer ever did for you on a bad shift?" },
  { by: MANAGEMENT, sub: 'qotd', hoursAgo: 26, likes: 9, body: 'Question of the Day: what is the one tool you would bring to every job you ever work? #gear' },
  { by: MANAGEMENT, sub: 'qotd', hoursAgo: 50, likes: 4, body: 'Question of the Day: best thing to eat on a ten-minute break?' },
  { by: MANAGEMENT, sub: 'featured', hoursAgo: 5, likes: 11, body: 'Featured: Devon has worked the same register for nine years. Ask them anything about coupons. #cashier' },
  { by: MANAGEMENT, sub: 'system', hoursAgo: 30, linkURL: 'https://brelvo.example/community.html', body: 'Welcome to Brelvo! Be kind, keep names of customers and co-workers out of it, and have fun.' },
  { by: MANAGEMENT, sub: 'sponsored', hoursAgo: 20, linkURL: 'https://brelvo.example/promotions.html', body: 'Comfy shoes week: 20% off non-slip work shoes for Brelvo members.' },
  { by: 'BaristaMaria', hoursAgo: 1, likes: 7, body: 'Opened at 5:30, the espresso machine decided to take the morning off. Pour-over for everyone. #barista #coffee' },
  { by: 'DevonCashier', hoursAgo: 1.5, likes: 3, body: 'Someone paid for the groceries of the lady behind them today. Whole line clapped. #cashier #goodpeople' },
  { by: 'LeeServes', hoursAgo: 3, likes: 12, body: 'Table of twelve, separate checks, one birthday candle, no reservation. I love my job. Mostly. #server' },
  { by: 'Sam_Stocks', hoursAgo: 4, likes: 2, body: 'Overnight truck was 40 minutes late, so we built the cereal wall in record time. #nightshift #stocker' },
  { by: 'PriyaLine', hoursAgo: 4.5, likes: 8, body: 'Ticket rail full, grill at 600 degrees, and the dish pit is singing. Friday. #linecook' },
  { by: 'TonyDeli', hoursAgo: 6, likes: 1, body: 'If you ask for it sliced "thin but not too thin" I will do my honest best. #deli' },
  { by: 'JessFloor', hoursAgo: 7, likes: 5, body: 'Folded the same table of jeans six times before lunch. It is art now. #retail' },
  { by: 'RayDrive', hoursAgo: 8, likes: 4, body: 'Drive-thru headset died mid-order. Ended up running to every car window. Got my steps in. #fastfood' },
  { by: 'NinaPharm', hoursAgo: 9, likes: 6, body: 'Flu shot season. Fifty-one shots today and only one person fainted (it was a tall guy, it is always a tall guy).' },
  { by: 'OmarNights', hoursAgo: 10, likes: 3, body: 'Three a.m. regular brought the whole overnight crew donuts. Legend. #nightshift' },
  { by: 'KimBakes', hoursAgo: 11, likes: 9, body: 'Sourdough starter named Gerald survived the weekend. Bread for everybody. #bakery' },
  { by: 'ZoeHost', hoursAgo: 12, likes: 2, body: 'Quoted a 20 minute wait, it was 18. Nobody noticed, but I did. #host #server' },
  { by: 'BaristaMaria', hoursAgo: 13, likes: 4, body: 'Latte art attempt number 400: a heart that looks like a potato. Progress. #barista' },
  { by: 'DevonCashier', hoursAgo: 14, likes: 2, body: 'Tip for new cashiers: count the drawer twice, trust it once. #cashier #tips' },
  { by: 'LeeServes', hoursAgo: 15, likes: 5, body: 'Regular left a note on the napkin: "you made my week". Keeping it. #server #goodpeople' },
  { by: 'Sam_Stocks', hoursAgo: 16, body: 'Who else can tell the time by which aisle the floor buffer is in? #nightshift' },
  { by: 'PriyaLine', hoursAgo: 17, likes: 3, body: 'Burned my forearm on the salamander again. Aloe lives in my apron now. #linecook' },
  { by: 'TonyDeli', hoursAgo: 18, likes: 2, body: 'Pickle supplier changed. The regulars noticed before I did. #deli' },
  { by: 'JessFloor', hoursAgo: 19, likes: 6, body: 'Back-to-school rush starts tomorrow. Stretching like it is a sport. #retail' },
  { by: 'RayDrive', hoursAgo: 21, likes: 1, body: 'Fries at 4 minutes, not 4 and a half. The timer does not lie. #fastfood' },
  { by: 'NinaPharm', hoursAgo: 22, likes: 2, body: 'Insurance line on hold for 47 minutes, customer was patient the whole time. Thank you, ma\'am.' },
  { by: 'OmarNights', hoursAgo: 23, body: 'Security alarm went off at 2 a.m. It was a moth. It is always a moth. #nightshift' },
  { by: 'KimBakes', hoursAgo: 25, likes: 4, body: 'Croissant lamination day. My arms are sore and my heart is full. #bakery' },
  { by: 'ZoeHost', hoursAgo: 27, likes: 3, body: 'Learned to say "table for two" in four languages this month. #host' },
  { by: 'BaristaMaria', hoursAgo: 29, likes: 2, body: 'Oat milk shortage update: we are down to the emergency carton. #coffee' },
  { by: 'LeeServes', hoursAgo: 31, likes: 7, body: 'Double tonight. Comfy shoes on, hair up, let us go. #server #doubleshift' },
  { by: 'PriyaLine', hoursAgo: 33, likes: 2, body: 'Chef let me run the specials board today. Shrimp and grits sold out by 7. #linecook' },
  { by: 'DevonCashier', hoursAgo: 35, likes: 1, body: 'Kid paid for a candy bar in pennies and counted every one out loud with me. Best transaction of the week.' },
  { by: 'JessFloor', hoursAgo: 38, likes: 4, body: 'Inventory night. Counting socks until my eyes cross. #retail #inventory' },
  { by: 'Sam_Stocks', hoursAgo: 41, likes: 3, body: 'Finished the freezer aisle, came out looking like a snowman. #stocker' },
  { by: 'RayDrive', hoursAgo: 44, likes: 2, body: 'Manager brought pizza for the closing crew. Small things matter. #fastfood #goodpeople' },
  { by: 'KimBakes', hoursAgo: 47, likes: 5, body: 'Four a.m. bakery smell should be bottled and sold. #bakery' },
  { by: 'NinaPharm', hoursAgo: 52, likes: 3, body: 'Reminder: the pharmacist is not being slow, we are checking it is safe. Thanks for waiting.' },
  { by: 'OmarNights', hoursAgo: 56, likes: 1, body: 'Sunrise from the loading dock hits different after ten hours. #nightshift' },
  { by: 'TonyDeli', hoursAgo: 60, likes: 2, body: 'Sold out of rye by noon. Tomorrow I order double. #deli' },
  { by: 'ZoeHost', hoursAgo: 64, likes: 2, body: 'Someone tried to book a table for "as soon as possible, but also at 8". Booked for 8. #host' },
  { by: 'BaristaMaria', hoursAgo: 70, likes: 6, body: 'New hire pulled a perfect shot on day two. Proud coffee mom. #barista' },
  { by: 'LeeServes', hoursAgo: 76, likes: 3, body: 'Kitchen and floor finally agreed on the ticket system. Miracles happen. #server' },
  { by: 'PriyaLine', hoursAgo: 82, likes: 4, body: 'Prep list done before 10. The walk-in is organized. I am unstoppable. #linecook' },
  { by: 'JessFloor', hoursAgo: 90, likes: 2, body: 'Fitting room count: 112 items, 3 purchases. Standard Tuesday. #retail' },
  { by: 'DevonCashier', hoursAgo: 100, likes: 2, body: 'Working two jobs this month. Coffee is my co-worker. #twojobs' },
  { by: 'Sam_Stocks', hoursAgo: 110, likes: 1, body: 'Pallet jack races are not allowed. Officially. #stocker' },
  { by: 'KimBakes', hoursAgo: 120, likes: 3, body: 'Birthday cake order for a dog. Peanut butter frosting. He loved it. #bakery' },
  { by: 'RayDrive', hoursAgo: 130, likes: 2, body: 'Rain day, drive-thru line wrapped around the building twice. #fastfood' },
  { anon: true, by: 'JessFloor', hoursAgo: 3.5, likes: 9, body: 'My schedule changed three times this week without asking me. Anyone else? #retail #scheduling' },
  { anon: true, by: 'RayDrive', hoursAgo: 9.5, likes: 5, body: 'Got asked to clock out and keep cleaning. Said no. Feels good. #fastfood #knowyourrights' },
  { anon: true, by: 'NinaPharm', hoursAgo: 28, likes: 4, body: 'Some days I cry in the car before the shift and then I am fine. Is that normal?' },
  { anon: true, by: 'OmarNights', hoursAgo: 60, likes: 3, body: 'Raise conversation went better than expected. Write down what you do, every week. #tips' },
  { type: 'private', by: 'BaristaMaria', to: ['LeeServes'], hoursAgo: 2.5, body: 'Can you take my Saturday open? I will owe you a big coffee.' },
  { type: 'private', by: 'LeeServes', to: ['BaristaMaria', 'PriyaLine'], hoursAgo: 6.5, body: 'Staff dinner after close on Sunday? My place, bring a dish.' },
  { type: 'private', by: 'PriyaLine', to: ['TonyDeli'], hoursAgo: 20, body: 'Where do you get your pickles now? Asking for the kitchen.' },
  { type: 'private', by: 'Sam_Stocks', to: ['OmarNights'], hoursAgo: 40, body: 'Overnight crew swap list is up. You want Thursday?' },
  { type: 'private', by: 'KimBakes', to: ['ZoeHost', 'JessFloor'], hoursAgo: 8, endsAfter: 24 * 30, body: 'Extra croissants at the back door tomorrow at 6. First come first served.' },
  { source: 'TWITTER', by: 'shiftnotes', hoursAgo: 3.2, likes: 4, externalURL: 'https://twitter.com/shiftnotes/status/1', body: 'Retail tip: the customer who says "I will be quick" never is. Smile anyway. #retail' },
  { source: 'TWITTER', by: 'shiftnotes', hoursAgo: 30, likes: 2, externalURL: 'https://twitter.com/shiftnotes/status/2', body: 'Day 3 of the new POS system. We are all learning together. #cashier' },
  { source: 'INSTAGRAM', by: 'latte_lines', hoursAgo: 7.5, likes: 6, externalURL: 'https://www.instagram.com/p/lattelines1/', body: 'Swan, rosetta, tulip. Morning practice before the doors open. #barista #latteart' },
  { source: 'INSTAGRAM', by: 'latte_lines', hoursAgo: 54, likes: 3, externalURL: 'https://www.instagram.com/p/lattelines2/', body: 'Bar setup at 6 a.m. Everything in its place. #coffee' },
  { source: 'REDDIT', by: 'u_backofhouse', hoursAgo: 12.5, likes: 5, externalURL: 'https://www.reddit.com/r/KitchenConfidential/comments/demo1/', body: 'What is the best shoe for a 12 hour kitchen shift? Mine are falling apart. #linecook #gear' },
  { source: 'REDDIT', by: 'u_backofhouse', hoursAgo: 80, likes: 2, externalURL: 'https://www.reddit.com/r/TalesFromRetail/comments/demo2/', body: 'A customer returned a plant because it was "too green". We took it back. #retail' },
];
