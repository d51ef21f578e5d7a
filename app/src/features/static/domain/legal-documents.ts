/** One section of a legal or help document: plain English, never translated. */
export interface _LegalSection {
  /**
   * Kept without its number, which sectionHeading adds: "Eligibility" is stored and "2.
   * Eligibility" is shown. A number typed in here would appear twice in a numbered document.
   * LegalScreen also uses the title as the React key, so two sections of one document must not
   * share a title.
   */
  readonly title: string;
  /**
   * Plain text that React prints as it stands, so markup in it would show as literal characters.
   * LegalScreen's style turns a line break into a visible one, and the tests require a body that
   * is not blank and holds no line break.
   */
  readonly body: string;
}

/**
 * Carries no title of its own: LegalScreen heads the page with the title it was given, so the key
 * in LEGAL_DOCUMENTS serves the lookup and is not displayed. Numbering is decided for the document
 * as a whole, not section by section. A new document needs only a new entry in the table, as the
 * lookup and the screen work from whatever is there.
 */
export interface LegalDocument {
  /**
   * The order is both the display order and the source of the numbers. A section put between "1.
   * Acceptance of terms" and "2. Eligibility" would turn the latter into "3. Eligibility" and
   * shift those after it. `readonly` holds at compile time only, and callers of the lookup share
   * the same objects, so a change made at run time would show up for all of them.
   */
  readonly sections: readonly _LegalSection[];
  /** Whether the section titles are shown with their numbers ("1. Eligibility"). */
  readonly numbered: boolean;
}

/**
 * Both parameters are strings, so swapped arguments would still compile and show the body as the
 * heading. It has to stand above LEGAL_DOCUMENTS, because that table calls it while the module
 * loads and a `const` cannot be used before its own line has run.
 */
const section = (title: string, body: string): _LegalSection => ({ title, body });

/** The documents built into the app, by their lower-case English names. */
export const LEGAL_DOCUMENTS: Readonly<Record<string, LegalDocument>> = {
  faq: {
    numbered: false,
    sections: [
      section(
        "Is Corvela free to use?",
        "Yes. Creating a profile, matching and messaging your matches are all free.",
      ),
      section(
        "How does matching work?",
        "Alongside your photos and prompts, onboarding asks what kind of relationship you want, a set of compatibility questions and your deal-breakers. Your answers decide whom you see first and give the alignment score shown on profiles you share with a match.",
      ),
      section(
        "What is Blind Date Mode?",
        "An optional mode that blurs everyone's photos in your deck until you choose to reveal them, so bios and prompts come first. Switch it on or off at any time in Settings.",
      ),
      section(
        "How do I verify my profile?",
        "Go to Settings, open Get Verified and take a live selfie. Our review team checks it, usually within 24 hours, and adds a verified badge to your profile once it is approved.",
      ),
      section(
        "Can I delete my account?",
        "Yes, at any time, from Settings under Delete Account. Deletion is permanent: your profile, matches, messages and photos are removed.",
      ),
      section(
        "How do I report or block someone?",
        "Open their profile or your conversation, tap the menu icon and choose Report or Block. Reports go straight to our Trust & Safety team.",
      ),
    ],
  },
  "safety tips": {
    numbered: false,
    sections: [
      section(
        "Meet in public for the first date",
        "Choose a café, a restaurant or another busy place for your first few meetings, and don't let someone you don't know well pick you up from home.",
      ),
      section(
        "Tell someone your plans",
        "Let a friend or relative know who you are meeting, where and when. Guardian's Live Date Check-In can do this for you and alerts your Inner Circle if you don't check in.",
      ),
      section(
        "Video chat before you meet",
        "A quick video call is the easiest way to confirm that the person you are talking to matches their profile.",
      ),
      section(
        "Never send money or financial details",
        "No genuine match will ask you for money, gift cards, cryptocurrency or banking details. The AI Scam Shield flags messages like these; report anyone who asks.",
      ),
      section(
        "Keep your own transportation",
        "Arrange your own way to the date and back home, so that you can leave whenever you want.",
      ),
      section(
        "Trust your instincts",
        "If something feels off, end the date; you owe nobody an explanation. Guardian's check-in timer can alert a trusted contact automatically.",
      ),
    ],
  },
  terms: {
    numbered: true,
    sections: [
      section(
        "Acceptance of terms",
        "By creating an account you accept these terms. If you do not accept them, please do not use Corvela.",
      ),
      section(
        "Eligibility",
        "You must be at least 18 years old to use Corvela. You are responsible for all activity on your account and for keeping your login secure.",
      ),
      section(
        "Your conduct",
        "Do not impersonate anyone, post content you have no rights to, harass other users, solicit commercially, run scams or do anything illegal. Accounts that break these rules may be suspended or terminated.",
      ),
      section(
        "Content you post",
        "Your photos, prompts and messages remain yours. You grant us the licence we need to display them and to run the service.",
      ),
      section(
        "Safety features are not a guarantee",
        "Verification badges, the Scam Shield and Live Date Check-In reduce risk, but they cannot guarantee anyone's identity, intentions or safety. Always use your own judgment.",
      ),
      section(
        "Termination",
        "You may delete your account at any time from Settings. We may suspend or terminate accounts that violate these terms or put others at risk.",
      ),
    ],
  },
  privacy: {
    numbered: false,
    sections: [
      section(
        "What we collect",
        "Your profile details (photos, bio, prompts and preferences), your account information (e-mail address and phone number), your messages with matches, and technical data such as your device type and approximate location, which distance-based matching needs.",
      ),
      section(
        "How we use it",
        "To run matching and chat, to power safety features such as the Scam Shield and verification review, to personalise your language and preferences, and to improve the product.",
      ),
      section(
        "What we don't do",
        "We never sell your personal messages. Your precise location and private data are not shared with other users; they see only what you show on your profile.",
      ),
      section(
        "Verification selfies",
        "A verification selfie is used only to confirm that you match your profile photos. Our moderation team reviews it, and it is never shown publicly.",
      ),
      section(
        "Your controls",
        "You can edit or remove your profile information in Settings, and delete your account with all of its data from Settings under Delete Account.",
      ),
      section(
        "Contact us",
        "Questions about your data? Reach our support team through Settings under Help & Support.",
      ),
    ],
  },
  "privacy settings": {
    numbered: false,
    sections: [
      section(
        "Who can see your profile",
        "Your profile is shown to people whose discovery preferences you fit: their age range, distance and whom they are interested in. You can adjust your own preferences in Settings.",
      ),
      section(
        "Blind Date Mode",
        "When you switch it on in Settings, your photos stay blurred for your matches until revealed, and you see other people's profiles the same way.",
      ),
      section(
        "Location",
        "Your approximate location is used only to find nearby matches and for Guardian's date check-in. It is never shown to others as an exact address.",
      ),
      section(
        "Blocking and reporting",
        "Blocking someone removes them from your discovery and messages at once, and they are not notified. Reports are reviewed by our Trust & Safety team.",
      ),
      section(
        "Data and account deletion",
        "You can request your data or delete your account and everything in it at any time, from Settings under Delete Account.",
      ),
    ],
  },
  "cookie policy": {
    numbered: false,
    sections: [
      section(
        "Essential cookies",
        "These keep you signed in, remember your language and theme, and keep the app secure. They cannot be turned off without breaking core functions.",
      ),
      section(
        "Analytics",
        "Limited, privacy-aware analytics show us which features are used. They are aggregated and never used to build advertising profiles.",
      ),
      section(
        "No third-party ad tracking",
        "We do not sell your browsing activity to advertisers or data brokers.",
      ),
      section(
        "Managing cookies",
        "You control cookies in your browser's settings. Disabling essential cookies may prevent you from signing in.",
      ),
    ],
  },
};

/**
 * The document a legal page's title names, or null for any other title: the lookup ignores case
 * and surrounding white space, so "Safety Tips" and " safety tips " find the same document.
 */
export function legalDocumentFor(title: string): LegalDocument | null {
  // "  Privacy  " becomes "privacy", which is a key. Keys must therefore be lower-case and have no
  // outer spaces: an entry stored as "Cookie Policy" could not be reached by any title. Characters
  // inside the title stay as they are, so "Safety-Tips" becomes "safety-tips", misses "safety
  // tips" and gives null. toLowerCase does not depend on the device's language, so a title finds
  // the same document everywhere.
  const key = title.trim().toLowerCase();
  // hasOwn, not `in`: a title such as "constructor" must not reach Object.prototype.
  return Object.hasOwn(LEGAL_DOCUMENTS, key) ? LEGAL_DOCUMENTS[key] : null;
}

/** A section's title as shown: numbered documents put "1. " before it. */
export function sectionHeading(document: LegalDocument, index: number): string {
  // `index` must lie between 0 and the number of sections minus one. Outside that range there is
  // no section to take the title from, and this line throws. LegalScreen meets this by passing the
  // index from its own loop over the same document's sections.
  const { title } = document.sections[index];
  // The index counts from zero and the shown number from one: index 1 in the terms gives "2.
  // Eligibility", while index 0 in the FAQ gives the bare title.
  return document.numbered ? `${index + 1}. ${title}` : title;
}
