// The sign-in form of the web pages, behind our own interface: a custom
// element that offers the OAuth providers (and, where configured, the e-mail
// magic link) and runs the sign-in service's discovery flow. The flow's PKCE
// verifier is kept where the exchange reads it (`getCodeVerifierFromLoginState`).
import { loginPublicToken } from '../foundation/config';
import { createLogger } from './logger';
import { generateCodeChallenge, generateCodeVerifier } from './pkce';
import { browserVerifierKey, discoveryStartUrl, signInApiBaseUrl } from './sign-in-service';
import { redirectFor, type AppType } from './auth-requests';

export const SIGN_IN_FORM_TAG = 'korvane-sign-in-form';

export const loginUiPresentation: Record<string, string> = {
  'font-family': 'inherit',
  background: '#FFFFFF',
  'container-border': '#FFFFFF',
  'container-radius': '12px',
  'container-width': '400px',
  primary: '#232463',
  'primary-foreground': '#FFFFFF',
  secondary: '#232463',
  'secondary-foreground': '#19303D',
  success: '#75d279',
  destructive: '#ff5a79',
  'button-radius': '8px',
};

export const loginUiOptions = { hideHeaderText: true, enableButtonIds: true } as const;

export type SignInProduct = 'oauth' | 'emailMagicLinks';

export interface SignInFormConfig {
  products: SignInProduct[];
  oauthOptions: { providers: Array<{ type: 'google' | 'microsoft'; customScopes?: string[]; providerParams: Record<string, string> }>; discoveryRedirectURL: string };
  emailMagicLinksOptions?: { discoveryRedirectURL: string };
  authFlowType: 'Discovery';
  sessionOptions: { sessionDurationMinutes: number };
}

export interface SignInFormCallbacks {
  onError?: (error: { message: string }) => void;
}

export function signInFormConfig(appType: AppType, returnUrl?: string): SignInFormConfig {
  const redirect = redirectFor('authenticate', appType, returnUrl);
  const magicLinks = appType !== 'office-addin' && appType !== 'desktop';
  return {
    products: magicLinks ? ['oauth', 'emailMagicLinks'] : ['oauth'],
    oauthOptions: {
      providers: [
        { type: 'google', providerParams: { prompt: 'select_account' } },
        { type: 'microsoft', providerParams: { prompt: 'select_account' } },
      ],
      discoveryRedirectURL: redirect,
    },
    ...(magicLinks ? { emailMagicLinksOptions: { discoveryRedirectURL: redirect } } : {}),
    authFlowType: 'Discovery',
    sessionOptions: { sessionDurationMinutes: 5 },
  };
}

const PROVIDER_LABELS = { google: 'Continue with Google', microsoft: 'Continue with Microsoft' } as const;

export class SignInFormElement extends HTMLElement {
  private callbacks: SignInFormCallbacks = {};

  render(options: { publicToken: string; config: SignInFormConfig; presentation: Record<string, string>; callbacks: SignInFormCallbacks }): void {
    const { config, presentation, publicToken } = options;
    this.callbacks = options.callbacks;
    for (const [key, value] of Object.entries(presentation)) this.style.setProperty(`--sign-in-${key}`, value);
    this.replaceChildren();
    const box = document.createElement('div');
    box.className = 'sign-in-form';
    if (config.products.includes('oauth')) {
      for (const p of config.oauthOptions.providers) {
        const button = document.createElement('button');
        button.type = 'button';
        button.id = `oauth-${p.type}`;
        button.className = 'sign-in-form__button';
        button.textContent = PROVIDER_LABELS[p.type];
        button.addEventListener('click', () => void this.startOAuth(p.type, config.oauthOptions.discoveryRedirectURL, publicToken));
        box.append(button);
      }
    }
    if (config.products.includes('emailMagicLinks') && config.emailMagicLinksOptions) {
      box.append(this.magicLinkForm(config.emailMagicLinksOptions.discoveryRedirectURL, publicToken));
    }
    this.append(box);
  }

  private fail(message: string): void {
    this.callbacks.onError?.({ message });
  }

  private async startOAuth(provider: 'google' | 'microsoft', redirect: string, publicToken: string): Promise<void> {
    try {
      const verifier = generateCodeVerifier();
      const challenge = await generateCodeChallenge(verifier);
      window.localStorage.setItem(browserVerifierKey(publicToken), JSON.stringify({ code_verifier: verifier }));
      window.location.assign(discoveryStartUrl(provider, challenge, redirect, publicToken));
    } catch (error) {
      this.fail(error instanceof Error ? error.message : String(error));
    }
  }

  private magicLinkForm(redirect: string, publicToken: string): HTMLFormElement {
    const form = document.createElement('form');
    form.className = 'sign-in-form__email';
    const divider = document.createElement('p');
    divider.className = 'sign-in-form__divider';
    divider.textContent = 'or';
    const label = document.createElement('label');
    label.textContent = 'Email';
    label.htmlFor = 'sign-in-email';
    const input = document.createElement('input');
    input.id = 'sign-in-email';
    input.type = 'email';
    input.required = true;
    input.placeholder = 'example@email.com';
    const button = document.createElement('button');
    button.type = 'submit';
    button.id = 'email-magic-link';
    button.className = 'sign-in-form__button is-primary';
    button.textContent = 'Continue with email';
    const note = document.createElement('p');
    note.className = 'sign-in-form__note';
    note.setAttribute('aria-live', 'polite');
    form.append(divider, label, input, button, note);
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      try {
        const res = await fetch(`${signInApiBaseUrl(publicToken)}/v1/b2b/magic_links/email/discovery/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ public_token: publicToken, email_address: input.value, discovery_redirect_url: redirect }),
        });
        if (!res.ok) throw new Error(`The sign-in link could not be sent (${res.status})`);
        note.textContent = `We sent a sign-in link to ${input.value}.`;
      } catch (error) {
        this.fail(error instanceof Error ? error.message : String(error));
      }
    });
    return form;
  }
}

const log = createLogger('Auth');

/** Renders the sign-in form into its mount point. */
export async function mountLogin(
  selector: string,
  presentation: Record<string, string>,
  callbacks: SignInFormCallbacks,
  appType: AppType,
  returnUrl?: string,
): Promise<void> {
  const config = signInFormConfig(appType, returnUrl);
  log.info('Mounting the sign-in form', { appType, redirectUrl: config.oauthOptions.discoveryRedirectURL, products: config.products });
  if (!customElements.get(SIGN_IN_FORM_TAG)) customElements.define(SIGN_IN_FORM_TAG, SignInFormElement);
  const mount = document.querySelector(selector);
  if (!mount || !(mount instanceof SignInFormElement)) {
    log.error('The sign-in form element was not found or has the wrong type', { selector });
    throw new Error('The sign-in form element was not found or has the wrong type');
  }
  mount.render({ publicToken: loginPublicToken, config, presentation, callbacks });
}
