import mitt from 'mitt';
import {
  AppInitEvent,
  BindClassEvent,
  ChooseTeacherEvent,
  LoginEvent,
  MessageEvent,
  SwitchToolbarEvent,
  UserInfoEvent,
} from './events';

export * from './events';

const EVENT_CLASSES = [
  AppInitEvent,
  SwitchToolbarEvent,
  LoginEvent,
  MessageEvent,
  UserInfoEvent,
  BindClassEvent,
  ChooseTeacherEvent,
] as const;

type EventClass = (typeof EVENT_CLASSES)[number];
type AppEvent = InstanceType<EventClass>;
type Listener<T> = (event: T) => void;

/** A subscription to one event class; cancel it when the screen closes. */
export interface Subscription {
  cancel(): void;
}

/** One key per event class (class names do not survive minification). */
const KEYS = new Map<unknown, symbol>(EVENT_CLASSES.map((c) => [c, Symbol(c.name)]));

function keyOf(cls: unknown): symbol {
  const key = KEYS.get(cls);
  if (!key) throw new Error('not an app event class');
  return key;
}

type Handler = (event: unknown) => void;

/**
 * The app-wide broadcast bus. `fire` returns at once; each event reaches the listeners of its class later,
 * in the order the events were fired. An event goes to those listening when it was fired and still
 * listening when it arrives: one fired while nobody listens is lost, and none is replayed to later
 * listeners. A listener that throws does not keep the event from the others.
 */
class EventBus {
  private readonly emitter = mitt<Record<symbol, unknown>>();
  private queue: Promise<void> = Promise.resolve();

  fire(event: AppEvent): void {
    const name = keyOf(event.constructor);
    const listeners = [...((this.emitter.all.get(name) ?? []) as Handler[])];
    if (listeners.length === 0) return;
    this.queue = this.queue.then(() => {
      const current = (this.emitter.all.get(name) ?? []) as Handler[];
      for (const l of listeners) {
        if (!current.includes(l)) continue;
        try {
          l(event);
        } catch (e) {
          // Reported as an uncaught error (the UI error handler hears it) without stopping the others.
          setTimeout(() => {
            throw e;
          });
        }
      }
    });
  }

  on<C extends EventClass>(cls: C, listener: Listener<InstanceType<C>>): Subscription {
    const name = keyOf(cls);
    const handler: Handler = (e) => listener(e as InstanceType<C>);
    this.emitter.on(name, handler);
    return { cancel: () => this.emitter.off(name, handler) };
  }
}

export const eventBus = new EventBus();
