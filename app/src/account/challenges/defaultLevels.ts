/*
 * Builds the table of challenge levels that the progress and view code reads. A user's stored
 * levelNumber is an index into the returned array, so the order matters for saved data: a level
 * inserted in the middle would shift existing users onto different challenges. The last level has
 * no challenges, which makes applyReport return early and stops any further advance. The star
 * pictures show what is already earned, from three white ones at index 0 to three gold ones at
 * index 3.
 */
import type { Challenge, ChallengeLevel } from '../../shell/vars.js';

/** Links in these texts name a screen state; the Settings screen makes them tappable. */
function stateLink(state: string, text: string): string {
  // Both arguments go into the markup unescaped, so pass fixed texts such as 'tab.private', as the
  // calls below do.
  return `<a class="state-link" data-state="${state}">${text}</a>`;
}

/**
 * A one-off challenge: with no entry yet, the first report of its id stores 0 + 1 = 1, which meets
 * the target of 1 and completes it at once.
 */
function count(id: string, name: string, description: string): Challenge {
  // The id is also the key of the user's stored entry, so renaming one loses the progress saved
  // under it.
  return { id, name, description, target: 1, type: 'COUNT' };
}

/**
 * The target counts distinct days, not actions: applyReport skips a second report on the same day.
 * With two days stored the view shows 2 / 5 * 100 = 40 percent, and the fifth day completes it;
 * the days need not be consecutive.
 */
function daily(id: string, name: string, description: string, object: string): Challenge {
  // A DAILY entry is a list of day keys and a COUNT entry is a number, so the ids must differ:
  // LIKE_POST and LIKE_POST5 are tracked apart.
  return { id, name, description, target: 5, type: 'DAILY', object };
}

/** The default levels, built with the star pictures and app name of the moment. */
export function defaultChallengeLevels(whiteStar: string, goldStar: string, appName: string): ChallengeLevel[] {
  const qotd = stateLink('tab.private', 'Question of the Day');
  return [
    {
      levelStars: [whiteStar, whiteStar, whiteStar],
      levelDescription: `Welcome to ${appName}! Unlock your first star by completing these easy&nbsp;challenges!`,
      challenges: [
        count('LOGIN', 'Login', `Login to ${appName}`),
        count('LIKE_POST', 'Like a Post', 'Like any Post by either touching the heart icon or swiping right'),
        count('MAKE_COMMENT', 'Make a Comment', "Comment on someone else's post"),
        count(
          'UPDATE_PICTURE',
          'Update Your Profile Picture',
          'Go to the Settings section and pick an animated GIF or Sticker to show on your Posts, Comments, and Profile!',
        ),
        count('ANSWER_QOTD', 'Answer the QotD', `Answer the ${qotd}`),
        count(
          'UPDATE_DESCRIPTION',
          'Tell Us About Yourself',
          'Go to the Settings section and tell us about your favorite topic - You!',
        ),
      ],
    },
    {
      levelStars: [goldStar, whiteStar, whiteStar],
      levelDescription:
        'Congratulations, you earned your first star! Now complete these challenges to unlock your second&nbsp;star!',
      challenges: [
        count(
          'MAKE_PUBLIC',
          'Make a Public Post',
          'Press the <b>Composer</b> icon in the upper right and share a public post with <b>Everyone</b>',
        ),
        count(
          'INVITE_FRIEND',
          'Invite Friends',
          `Go to the ${stateLink('tab.following', 'People section')} and press the <b>Invite Friends</b> button to invite some of your friends`,
        ),
        count('ADD_FOLLOW', 'Follow Someone', 'Follow someone by pressing the Follow button on their Profile'),
        count(
          'MAKE_PRIVATE',
          'Make a Private Post',
          'Press the <b>Composer</b> icon in the upper right and send a Private Post',
        ),
        count(
          'USE_HASHTAG',
          'Add a #Hashtag to a Post',
          'Press the <b>Composer</b> icon in the upper right and make a post with a #hashtag in it',
        ),
        count(
          'SEND_STICKER',
          'Send a Sticker or GIF Comment',
          "Go into someone else's post and press the 'image' icon in the lower left to search for and send an ANIMATED GIF or&nbsp;STICKER",
        ),
        count(
          'SHARE_POST',
          'Share a Post',
          'Share any Public Post by tapping on the <b>...</b> icon (or swiping left) and then selecting <b>Share this Post</b>.',
        ),
      ],
    },
    {
      levelStars: [goldStar, goldStar, whiteStar],
      levelDescription:
        'Well done! You earned your second star! Complete this last set of challenges to unlock your third and final&nbsp;star!',
      challenges: [
        daily('LIKE_POST5', 'Like 5 Posts in 5 Days', 'Like 5 different posts in 5&nbsp;days', 'Likes'),
        daily(
          'MAKE_COMMENT5',
          'Make 5 Comments in 5 Days',
          "Make 5 comments on other people's posts in 5&nbsp;Days",
          'Comments',
        ),
        daily('ANSWER_QOTD5', 'Answer 5 QotD in 5 Days', `Answer the ${qotd} for 5&nbsp;Days`, 'QotDs'),
        daily(
          'SHARE_POST5',
          'Share 5 Posts in 5 Days',
          "Share 5 Posts (your own or other people's) in 5&nbsp;Days",
          'Shares',
        ),
        daily('MAKE_POST5', 'Make 5 Posts in 5 Days', 'Make 5 Posts (public or private) in 5&nbsp;Days', 'Posts'),
      ],
    },
    {
      levelStars: [goldStar, goldStar, goldStar],
      levelDescription:
        'CONGRATULATIONS! You completed all the challenges and earned all three stars! Way to Go!',
      challenges: [],
    },
  ];
}
