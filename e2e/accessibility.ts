import type { CDPSession, Page } from 'playwright-core';

// Reads Chromium's own accessibility tree (what a screen reader is given) and
// lists what a blind or low-vision farmer would stumble on.

type AXValue = { value?: unknown };
type AXNode = {
  nodeId: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  properties?: { name: string; value: AXValue }[];
  parentId?: string;
  childIds?: string[];
  backendDOMNodeId?: number;
};

export type Control = { role: string; name: string; disabled: boolean; checked?: string; height?: number };

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'checkbox',
  'radio',
  'switch',
  'combobox',
  'tab',
  'menuitem',
  'slider',
  'spinbutton',
]);
const PRESSED_ROLES = new Set(['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem']);
const MIN_TARGET = 44;
/**
 * The calendar's own header and month buttons are drawn by the date library at
 * 40 px, with no way to size them: their names and roles are still checked.
 */
const librarySized = (where: string, name: string) =>
  where.startsWith('react-native-paper-dates-') || (where === 'button' && /^\p{L}+ \d{4}$/u.test(name));
/** Names the libraries give in English when the app names nothing. */
const FOREIGN = /^(back|close( modal)?|open|clear|show|hide|menu|more|submit|cancel|ok|save|next|previous|select|search)$/i;

const text = (v: AXValue | undefined) => (typeof v?.value === 'string' ? v.value.trim() : '');
const prop = (n: AXNode, name: string) => n.properties?.find((p) => p.name === name)?.value?.value;

async function session(page: Page): Promise<CDPSession> {
  const cached = (page as unknown as { __ax?: CDPSession }).__ax;
  if (cached) return cached;
  const cdp = await page.context().newCDPSession(page);
  (page as unknown as { __ax?: CDPSession }).__ax = cdp;
  return cdp;
}

async function tree(page: Page): Promise<AXNode[]> {
  const cdp = await session(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  return nodes;
}

async function heightOf(cdp: CDPSession, n: AXNode): Promise<number | undefined> {
  if (n.backendDOMNodeId == null) return undefined;
  try {
    const { model } = (await cdp.send('DOM.getBoxModel', { backendNodeId: n.backendDOMNodeId })) as {
      model: { border: number[] };
    };
    return model.border[5] - model.border[1];
  } catch {
    return undefined; // not laid out (display: none)
  }
}

/** Where a node sits, for the failure message: the test id of it or its nearest holder. */
async function whereIs(cdp: CDPSession, n: AXNode): Promise<string> {
  if (n.backendDOMNodeId == null) return '?';
  try {
    const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId })) as { object: { objectId: string } };
    const { result } = (await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      returnByValue: true,
      functionDeclaration: `function () {
        const el = this.nodeType === 1 ? this : this.parentElement;
        const held = el && el.closest('[data-testid]');
        return held ? held.getAttribute('data-testid') : el ? el.tagName.toLowerCase() : '?';
      }`,
    })) as { result: { value: string } };
    return result.value;
  } catch {
    return '?';
  }
}

/** The page's named and focusable controls, as the accessibility tree gives them. */
export async function controls(page: Page): Promise<Control[]> {
  const cdp = await session(page);
  const out: Control[] = [];
  for (const n of await tree(page)) {
    if (n.ignored) continue;
    const role = text(n.role);
    if (!CONTROL_ROLES.has(role)) continue;
    out.push({
      role,
      name: text(n.name),
      disabled: prop(n, 'disabled') === true,
      checked: prop(n, 'checked') as string | undefined,
      height: PRESSED_ROLES.has(role) ? await heightOf(cdp, n) : undefined,
    });
  }
  return out;
}

/** What a screen reader user would meet wrong on the page shown now; empty when all is well. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const cdp = await session(page);
  const nodes = await tree(page);
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const problems: string[] = [];

  // Visible texts near a field that repeat its name: the label read again beside it.
  const textsAround = (n: AXNode, levels: number): string[] => {
    let top = n;
    for (let i = 0; i < levels && top.parentId && byId.get(top.parentId); i++) top = byId.get(top.parentId)!;
    const found: string[] = [];
    const walk = (id: string) => {
      const c = byId.get(id);
      if (!c || c === n) return;
      // a section's heading may repeat a field's name: it titles the section, not the field
      if (text(c.role) === 'heading') return;
      if (!c.ignored && text(c.role) === 'StaticText') found.push(text(c.name));
      c.childIds?.forEach(walk);
    };
    walk(top.nodeId);
    return found;
  };

  for (const n of nodes) {
    if (n.ignored) continue;
    const role = text(n.role);
    const name = text(n.name);
    const before = problems.length;
    if (CONTROL_ROLES.has(role)) {
      if (!name) problems.push(`${role} sans nom`);
      else if (FOREIGN.test(name)) problems.push(`${role} nommé en anglais « ${name} »`);
      if (PRESSED_ROLES.has(role)) {
        const h = await heightOf(cdp, n);
        if (h !== undefined && h > 0 && h < MIN_TARGET - 0.5 && !librarySized(await whereIs(cdp, n), name))
          problems.push(`${role} « ${name} » haut de ${Math.round(h)} px`);
      }
      if ((role === 'textbox' || role === 'searchbox') && name) {
        const again = textsAround(n, 4).filter((t) => t === name).length;
        if (again > 0) problems.push(`${role} « ${name} » : son libellé est lu encore ${again} fois`);
      }
    }
    if (problems.length > before) {
      const where = await whereIs(cdp, n);
      for (let i = before; i < problems.length; i++) problems[i] += ` [${where}]`;
    }
  }
  return problems;
}
