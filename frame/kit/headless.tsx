import {
  createContext,
  Fragment,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  type ElementType,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { onDemand } from './onDemand';

/**
 * The dialog, menu and popover kit under the names and properties of the
 * headless kit itself, but fetched on first use rather than with the page.
 *
 * - A dialog draws nothing until the kit (and any part of its body that is
 *   itself fetched on first use) has arrived, then opens as it always does.
 * - A menu or popover draws a stand-in of its closed state: its wrapper and
 *   a plain button with the trigger's properties and content. Pointing at the
 *   button or focusing it starts the fetch; pressing it puts the real menu in
 *   the stand-in's place, moves the focus over and opens it, so the press
 *   that woke it is not lost. Each menu stays a stand-in until it is used.
 */
type Kit = typeof import('./headlessParts');

const headless = onDemand(() => import('./headlessParts'));

/** Fetches the kit once; a failed fetch is tried again on the next use. */
export const preloadHeadless = headless.preload;

const prefetch = () => {
  preloadHeadless().catch(() => {});
};

/** The kit once `wanted` and fetched; the caller draws again when it arrives. */
export const useHeadless = headless.useWhen;

interface HandOver {
  /** The stand-in's button had the focus. */
  focus: boolean;
  /** The key that opened it, which the real button is given as it is: a menu opened from the keyboard starts at an item. */
  key: string | null;
}

/** The keys with which the kit's buttons open their panels. */
const OPENING_KEYS = { menu: ['Enter', ' ', 'ArrowDown', 'ArrowUp'], popover: ['Enter', ' '] } as const;

/** Inside a stand-in: how its button wakes the real menu. Inside a real one: the press to hand over. */
type TriggerLink = { standIn: true; press(handOver: HandOver): void } | { standIn: false; handOver: RefObject<HandOver | null> };
const TriggerContext = createContext<TriggerLink | null>(null);

type RenderProp = (slot: Record<string, unknown>) => ReactNode;
type AnyProps = Record<string, unknown> & { as?: ElementType; children?: ReactNode | RenderProp };

const closedRoot = { open: false, close: () => {} };
const closedButton = { open: false, active: false, hover: false, focus: false, autofocus: false, disabled: false };
const draw = (children: AnyProps['children'], slot: Record<string, unknown>) => (typeof children === 'function' ? children(slot) : children);

function lazyRoot(name: 'Menu' | 'Popover', defaultTag: ElementType) {
  return function LazyRoot({ as, children, ...props }: AnyProps) {
    const [pressed, setPressed] = useState(false);
    const handOver = useRef<HandOver | null>(null);
    const live = useHeadless(pressed);
    if (live) {
      const Real = live[name] as ElementType;
      return (
        <TriggerContext.Provider value={{ standIn: false, handOver }}>
          <Real as={as} {...props}>
            {children}
          </Real>
        </TriggerContext.Provider>
      );
    }
    const Tag = as ?? defaultTag;
    const press = (given: HandOver) => {
      handOver.current = given;
      setPressed(true);
    };
    return (
      <TriggerContext.Provider value={{ standIn: true, press }}>
        <Tag {...(Tag === Fragment ? {} : props)}>{draw(children, closedRoot)}</Tag>
      </TriggerContext.Provider>
    );
  };
}

function lazyButton(name: 'MenuButton' | 'PopoverButton', popup?: 'menu') {
  const openingKeys: readonly string[] = OPENING_KEYS[popup ?? 'popover'];
  return function LazyButton({ as, children, className, ref, onClick, onKeyDown, ...props }: AnyProps & { ref?: Ref<HTMLElement> }) {
    const link = useContext(TriggerContext);
    if (link && !link.standIn) {
      return (
        <RealButton name={name} handOver={link.handOver} {...{ as, className, ref, onClick, onKeyDown, ...props }}>
          {children}
        </RealButton>
      );
    }
    const press = (event: MouseEvent<HTMLButtonElement>) => {
      (onClick as ((event: MouseEvent<HTMLButtonElement>) => void) | undefined)?.(event);
      link?.press({ focus: document.activeElement === event.currentTarget, key: null });
    };
    const pressKey = (event: KeyboardEvent<HTMLButtonElement>) => {
      (onKeyDown as ((event: KeyboardEvent<HTMLButtonElement>) => void) | undefined)?.(event);
      if (event.defaultPrevented || !openingKeys.includes(event.key)) return;
      // Not the click the key would make: the real button takes the key itself.
      event.preventDefault();
      link?.press({ focus: true, key: event.key });
    };
    return (
      <button
        type='button'
        aria-haspopup={popup}
        aria-expanded={false}
        {...props}
        ref={ref as Ref<HTMLButtonElement>}
        className={typeof className === 'function' ? className(closedButton) : (className as string | undefined)}
        onPointerEnter={prefetch}
        onFocus={prefetch}
        onClick={press}
        onKeyDown={pressKey}
      >
        {draw(children, closedButton)}
      </button>
    );
  };
}

function RealButton({ name, handOver, ref, children, ...props }: AnyProps & { name: 'MenuButton' | 'PopoverButton'; handOver: RefObject<HandOver | null>; ref?: Ref<HTMLElement> }) {
  const own = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const taken = handOver.current;
    const button = own.current;
    if (!taken || !button) return;
    handOver.current = null;
    if (taken.focus) button.focus();
    if (taken.key) button.dispatchEvent(new globalThis.KeyboardEvent('keydown', { key: taken.key, bubbles: true, cancelable: true }));
    else button.click();
  }, [handOver]);
  // Drawn only inside a real menu or popover: the kit has arrived.
  const Real = useHeadless(true)![name] as ElementType;
  const refs = (element: HTMLElement | null) => {
    own.current = element;
    if (typeof ref === 'function') ref(element);
    else if (ref) (ref as RefObject<HTMLElement | null>).current = element;
  };
  return (
    <Real ref={refs} {...props}>
      {children}
    </Real>
  );
}

/** A part of a dialog, or of a menu or popover that is open: drawn once the kit has arrived; inside a stand-in, nothing. */
function lazyPart(name: 'DialogPanel' | 'DialogTitle' | 'Description' | 'MenuItems' | 'MenuItem' | 'PopoverPanel') {
  return function LazyPart(props: AnyProps) {
    const inStandIn = useContext(TriggerContext)?.standIn ?? false;
    const live = useHeadless(!inStandIn);
    if (!live) return null;
    const Real = live[name] as ElementType;
    return <Real {...props} />;
  };
}

function LazyDialog(props: AnyProps) {
  const live = useHeadless(true);
  if (!live) return null;
  const Real = live.Dialog as ElementType;
  // A body part still on its way holds the whole dialog back, so it never
  // opens half drawn and its first focus lands inside the finished body. A
  // dialog opened from inside a menu is not part of the menu's stand-in.
  return (
    <TriggerContext.Provider value={null}>
      <Suspense fallback={null}>
        <Real {...props} />
      </Suspense>
    </TriggerContext.Provider>
  );
}

export const Dialog = LazyDialog as unknown as Kit['Dialog'];
export const DialogPanel = lazyPart('DialogPanel') as unknown as Kit['DialogPanel'];
export const DialogTitle = lazyPart('DialogTitle') as unknown as Kit['DialogTitle'];
export const Description = lazyPart('Description') as unknown as Kit['Description'];
export const Menu = lazyRoot('Menu', Fragment) as unknown as Kit['Menu'];
export const MenuButton = lazyButton('MenuButton', 'menu') as unknown as Kit['MenuButton'];
export const MenuItems = lazyPart('MenuItems') as unknown as Kit['MenuItems'];
export const MenuItem = lazyPart('MenuItem') as unknown as Kit['MenuItem'];
export const Popover = lazyRoot('Popover', 'div') as unknown as Kit['Popover'];
export const PopoverButton = lazyButton('PopoverButton') as unknown as Kit['PopoverButton'];
export const PopoverPanel = lazyPart('PopoverPanel') as unknown as Kit['PopoverPanel'];
