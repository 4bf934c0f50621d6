// Contact screen: customer care by telephone, mail and web, and the maker's
// social-network pages, every address from the build's configuration.
import { dialLink, isOpenable, mailLink } from '../core/contacts.ts';
import { log } from '../core/logger.ts';
import type { AppServices } from '../core/services.tsx';
import { ScreenState } from '../core/store.ts';
import type { TranslationKey } from '../core/strings/translation_keys.ts';

type Needs = Pick<AppServices, 'platform' | 'contacts' | 'navigator' | 'sendEvent'>;

export interface CareLink {
  readonly id: 'phone' | 'mail' | 'website';
  readonly title: TranslationKey;
  /** What the row shows. */
  readonly text: string;
  /** What a tap opens; null when the build names no usable address. */
  readonly href: string | null;
}

export const SOCIAL_NETWORKS = ['twitter', 'linkedin', 'facebook', 'instagram'] as const;
export type SocialNetwork = (typeof SOCIAL_NETWORKS)[number];

export interface SocialLink {
  readonly id: SocialNetwork;
  /** The button's accessible name and the first word of its log line. */
  readonly name: string;
  readonly picture: string;
  readonly href: string;
}

const NAMES: Record<SocialNetwork, string> = {
  twitter: 'Twitter',
  linkedin: 'LinkedIn',
  facebook: 'Facebook',
  instagram: 'Instagram',
};

const usable = (url: string | undefined): string | null => (isOpenable(url) ? url : null);
const webOnly = (url: string | undefined): string | null =>
  url && /^https?:/i.test(url) ? usable(url) : null;

export class ContactUSScreenState extends ScreenState<{ readonly opening: readonly string[] }> {
  constructor(private readonly s: Needs) {
    super({ opening: [] });
  }

  protected override open(): void {
    this.s.sendEvent('contactus_screen');
  }

  get careLinks(): readonly CareLink[] {
    const c = this.s.contacts;
    return [
      {
        id: 'phone',
        title: 'str_contact_no',
        text: c.carePhone,
        href: c.carePhone ? usable(dialLink(c.carePhone)) : null,
      },
      {
        id: 'mail',
        title: 'email_hint',
        text: c.careMail,
        href: c.careMail ? usable(mailLink(c.careMail)) : null,
      },
      { id: 'website', title: 'str_website', text: c.website ?? '', href: webOnly(c.website) },
    ];
  }

  /** The networks whose page the build names; the others get no button. */
  get socialLinks(): readonly SocialLink[] {
    return SOCIAL_NETWORKS.flatMap((id) => {
      const href = webOnly(this.s.contacts[id]);
      return href ? [{ id, name: NAMES[id], picture: `assets/images/others/${id}.svg`, href }] : [];
    });
  }

  isOpening(url: string): boolean {
    return this.snapshot.opening.includes(url);
  }

  /** A care link: asks first whether the phone can open it; a refusal only reaches the log. */
  openCareLink(url: string): Promise<void> {
    return this.opening(url, async () => {
      if (!(await this.s.platform.urls.canOpen(url))) throw new Error(`Could not launch ${url}`);
      await this.s.platform.urls.open(url);
    });
  }

  /** A social page opens without asking; its log line follows a successful opening only. */
  openSocial(link: SocialLink): Promise<void> {
    return this.opening(link.href, async () => {
      await this.s.platform.urls.open(link.href);
      log(`${link.name} Pressed`);
    });
  }

  /** One opening per address at a time: a second tap meanwhile would open it twice. */
  private async opening(url: string, run: () => Promise<void>): Promise<void> {
    if (!isOpenable(url) || this.isOpening(url)) return;
    this.update({ opening: [...this.snapshot.opening, url] });
    try {
      await run();
    } catch (error) {
      log(String(error));
    }
    this.update({ opening: this.snapshot.opening.filter((u) => u !== url) });
  }

  onBack(): void {
    this.s.navigator.pop();
  }
}
