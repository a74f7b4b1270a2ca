/*
 * Builds the account flows over one shared `deps` and merges them into a single flat object. The
 * order of creation matters: the start-up questions are handed the public name flow, and the intro
 * buttons are handed the login, signup and start-up functions, so those have to exist first.
 */
import type { AccountDeps } from './deps.js';
import type { UpdateDescriptionTags } from './descriptionTags.js';
import { createEmailVerification, type EmailVerification } from './emailVerification.js';
import type { HashTagFollowing } from './hashtags.js';
import { createIntroButtons, type IntroButtons } from './introButtons.js';
import { createLoginFlow, type LoginFlow } from './login.js';
import { createLogout } from './logout.js';
import { createPublicNameFlow, type PublicNameFlow } from './publicName.js';
import { createSignupFlow, type SignupFlow } from './signup.js';
import { createStartupInfoFlow, type StartupInfoFlow } from './startupInfo.js';

/** The popups of logging in and out, signing up, the first-run questions, the public name and the e-mail check. */
export type AccountFlows = LoginFlow &
  SignupFlow &
  StartupInfoFlow &
  PublicNameFlow &
  IntroButtons &
  Pick<EmailVerification, 'checkEmailVerified'> & { logout(): Promise<void> };

export interface AccountFlowParts {
  hashtags: HashTagFollowing;
  updateDescriptionTags: UpdateDescriptionTags;
  /** The address whose saving asks the backend for a fresh verification mail. */
  emailPlaceholder?: string;
}

export function createAccountFlows(deps: AccountDeps, parts: AccountFlowParts): AccountFlows {
  const publicName = createPublicNameFlow(deps);
  const startupInfo = createStartupInfoFlow(deps, { publicName, hashtags: parts.hashtags, updateDescriptionTags: parts.updateDescriptionTags });
  const login = createLoginFlow(deps);
  const signup = createSignupFlow(deps);
  const email = createEmailVerification(deps, parts.emailPlaceholder);
  // Spreading copies own properties only, so a flow whose functions sat on a class prototype would
  // lose them here. On a name clash the later entry wins, which puts `checkEmailVerified` and
  // `logout` above anything spread before them. The e-mail part is not spread: just its one
  // function becomes reachable.
  return {
    ...login,
    ...signup,
    ...startupInfo,
    ...publicName,
    ...createIntroButtons(deps, { login: login.login, signup: signup.signup, collectStartupInfo: startupInfo.collectStartupInfo }),
    checkEmailVerified: email.checkEmailVerified,
    logout: createLogout(deps),
  };
}
