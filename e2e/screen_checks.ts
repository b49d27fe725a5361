// Accessibility checks on every screen a journey opens: axe-core runs inside each phone's page
// whenever a screen (or a dialog over it) has settled in a state not checked yet, and the journey
// fails on every critical or serious finding and on the page-structure rules below.
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

/** Our own rule beside axe's: a screen has exactly one top-level heading, not several. */
export const ONE_HEADING = 'one-top-level-heading';

/** Rules of lower impact that still fail a journey: every screen has one main and one h1 in it. */
export const STRUCTURE_RULES = [
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'page-has-heading-one',
  'region',
  ONE_HEADING,
] as const;

/**
 * Text and background colours that the product fixes both of, and that fail the contrast rule
 * together; each is allowed only inside its element (`within`, a selector). Colours as axe reports
 * them ("#rrggbb"). No text weight lifts these above 3:1, so no size makes them pass.
 */
// Fixed as well and short of 4.5:1, but drawn over a picture, so axe cannot measure them and they
// need no entry: the signal red (#C00000) of "Pause"/"Break" and of the notifications' date and
// time values, about 3.2:1 on black and less on the break box's grey.
export const FIXED_COLOUR_PAIRS: ReadonlyArray<{ fg: string; bg: string; within: string; where: string }> = [
  {
    fg: '#ffffff',
    bg: '#4caf50',
    within: '[data-testid="day-row"]',
    where: 'a recorded day on the dashboard (2.78:1)',
  },
  { fg: '#ffffff', bg: '#4caf50', within: 'button[data-day]', where: 'a recorded day in the month (2.78:1)' },
  {
    fg: '#ffffff',
    bg: '#cea332',
    within: '[data-testid="bubble-own"]',
    where: "the chat's own bubble (2.35:1)",
  },
  {
    fg: '#ffffff',
    bg: '#41bdd5',
    within: '[data-testid="bubble-received"]',
    where: "the chat's received bubble (2.21:1)",
  },
];

export interface ScreenFinding {
  route: string;
  dialog: boolean;
  rule: string;
  impact: string;
  help: string;
  nodes: Array<{ target: string; html: string; summary: string }>;
}

interface InPageOptions {
  quietMs: number;
  structureRules: readonly string[];
  oneHeading: string;
  fixedPairs: ReadonlyArray<{ fg: string; bg: string; within: string }>;
}

declare global {
  interface Window {
    __screenCheckNow?: () => Promise<void>;
    __screenCheckReport?: (finding: ScreenFinding[]) => Promise<void>;
  }
}

/** Runs in the page (serialised): watches the DOM and runs axe on each settled, unseen state. */
function watchScreens(opts: InPageOptions): void {
  if (window.top !== window) return;
  type AxeNode = {
    target: unknown[];
    html: string;
    element?: Element;
    failureSummary?: string;
    any: Array<{ data?: unknown }>;
  };
  type AxeResult = { id: string; impact?: string | null; help: string; nodes: AxeNode[] };
  type Axe = {
    run(ctx: Document, o: object): Promise<{ violations: AxeResult[] }>;
  };
  const seen = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | null = null;
  let again = false;

  const state = () => {
    const main = document.querySelector('main:not([hidden])');
    const dialog = document.querySelector('[role=dialog], [role=alertdialog]');
    const scope = dialog ?? main;
    if (!scope) return null;
    const count = (sel: string): number => scope.querySelectorAll(sel).length;
    const route = main?.getAttribute('data-route') ?? '(none)';
    // A new screen, a dialog, or content that arrived (more controls, rows, pictures or headings).
    const key = [
      route,
      dialog ? `dialog:${dialog.textContent?.slice(0, 40) ?? ''}` : '',
      count('button, a[href], input, textarea, select, [role=button], [role=radio], [tabindex]'),
      count('h1, h2, h3, li, img, [role=img], [role=alert], [role=status]'),
    ].join('|');
    return { route, dialog: dialog !== null, key };
  };

  const check = async (force: boolean): Promise<void> => {
    const axe = (window as unknown as { axe?: Axe }).axe;
    const now = state();
    if (!axe || !now || (seen.has(now.key) && !force)) return;
    seen.add(now.key);
    // Fades and slides end first: colours read halfway through a dialog's fade-in are not its own. A
    // transition starts a frame or two after the element that has it appears, so the page is looked
    // at again after two frames until nothing finite runs (at most 2 s).
    const until = performance.now() + 2000;
    for (;;) {
      // (a page in the background draws no frames: a timer stands in)
      await Promise.race([
        new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
        new Promise((r) => setTimeout(r, 100)),
      ]);
      const settling = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined));
      const left = until - performance.now();
      if (settling.length === 0 || left <= 0) break;
      await Promise.race([Promise.all(settling), new Promise((r) => setTimeout(r, left))]);
    }
    const { violations } = await axe.run(document, { resultTypes: ['violations'], elementRef: true });
    const findings: ScreenFinding[] = [];
    for (const v of violations) {
      const structural = opts.structureRules.includes(v.id);
      // Under a modal the screen is hidden from assistive technology on purpose.
      if (structural && now.dialog) continue;
      if (!structural && v.impact !== 'critical' && v.impact !== 'serious') continue;
      const nodes = v.nodes.filter((n) => {
        if (v.id !== 'color-contrast') return true;
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        return !opts.fixedPairs.some(
          (p) => p.fg === data?.fgColor && p.bg === data?.bgColor && n.element?.closest(p.within),
        );
      });
      if (nodes.length === 0) continue;
      findings.push({
        route: now.route,
        dialog: now.dialog,
        rule: v.id,
        impact: v.impact ?? 'none',
        help: v.help,
        nodes: nodes.slice(0, 5).map((n) => ({
          target: n.target.map(String).join(' '),
          html: n.html.slice(0, 160),
          summary: (n.failureSummary ?? '').slice(0, 240),
        })),
      });
    }
    if (!now.dialog) {
      const headings = Array.from(
        document.querySelectorAll('main:not([hidden]) h1, main:not([hidden]) [role=heading][aria-level="1"]'),
      );
      if (headings.length > 1) {
        findings.push({
          route: now.route,
          dialog: false,
          rule: opts.oneHeading,
          impact: 'structure',
          help: 'A screen has one top-level heading',
          nodes: headings.map((h) => ({
            target: h.tagName.toLowerCase(),
            html: h.outerHTML.slice(0, 160),
            summary: '',
          })),
        });
      }
    }
    if (findings.length > 0) await window.__screenCheckReport?.(findings);
  };

  const run = async (force = false): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = check(force)
      .catch(() => undefined)
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          schedule();
        }
      });
    return running;
  };
  const schedule = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => void run(), opts.quietMs);
  };
  // Checks the current state now, also when it was checked before.
  window.__screenCheckNow = async () => {
    clearTimeout(timer);
    await running;
    await run(true);
  };
  const observe = (): void => {
    new MutationObserver(schedule).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    schedule();
  };
  if (document.documentElement) observe();
  else document.addEventListener('DOMContentLoaded', observe, { once: true });
}

/** Where findings go while a journey runs; null between journeys and where checks are off. */
let sink: ScreenFinding[] | null = null;
const watched = new Set<Page>();
const patched = new WeakSet<Browser>();

const installed = new WeakSet<BrowserContext>();

/** Watches the screens of every page the context opens from now on. */
export async function watchContext(context: BrowserContext): Promise<void> {
  if (installed.has(context)) return;
  installed.add(context);
  await context.exposeBinding('__screenCheckReport', (_source, findings: ScreenFinding[]) => {
    sink?.push(...findings);
  });
  await context.addInitScript({ path: AXE_SOURCE });
  await context.addInitScript(watchScreens, {
    quietMs: 300,
    structureRules: STRUCTURE_RULES,
    oneHeading: ONE_HEADING,
    fixedPairs: FIXED_COLOUR_PAIRS,
  } satisfies InPageOptions);
  context.on('page', (page) => {
    watched.add(page);
    page.on('close', () => watched.delete(page));
  });
}

/**
 * Every context the browser opens from now on (the runner's own page, extra phones, a stoppable
 * service's phones) is watched while a journey has checks on.
 */
export function watchBrowser(browser: Browser): void {
  if (patched.has(browser)) return;
  patched.add(browser);
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await newContext(...args);
    if (sink) await watchContext(context);
    return context;
  };
}

/** Starts collecting for one journey. */
export function beginScreenChecks(): void {
  sink = [];
}

/** Checks one page's current screen now, e.g. before its context closes. */
export async function checkPageNow(page: Page): Promise<void> {
  await page.evaluate(() => window.__screenCheckNow?.()).catch(() => undefined /* page already gone */);
}

/** Checks the screens still open, stops collecting and returns what was found. */
export async function endScreenChecks(): Promise<ScreenFinding[]> {
  await Promise.all([...watched].map(checkPageNow));
  const found = sink ?? [];
  sink = null;
  return found;
}

/** One readable line per finding and node, for the journey's failure. */
export function describeFindings(findings: readonly ScreenFinding[]): string {
  const lines = new Set<string>();
  for (const f of findings) {
    for (const n of f.nodes) {
      lines.add(
        `${f.route}${f.dialog ? ' (dialog)' : ''}: ${f.rule} [${f.impact}] ${f.help}\n    at ${n.target}: ${n.html}\n    ${n.summary.replace(/\n/g, ' ')}`,
      );
    }
  }
  return [...lines].join('\n');
}
