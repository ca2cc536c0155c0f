import { requireOptionalNativeModule } from 'expo-modules-core';
import { NativeModules } from 'react-native';

import type { PingEvent, PingOptions, PingRun, PingUtility } from './ping_port';

/** Name of the app's own native ICMP module (registered by the phone build). */
export const NATIVE_PING_MODULE = 'TarvoPing';

/**
 * The native side sends one ICMP echo request and resolves with the reply time in microseconds,
 * or rejects when no reply came within the timeout.
 */
export interface NativePingModule {
  echo(host: string, options: { timeoutMs: number; ttl: number; ipv4: boolean }): Promise<number>;
}

function isPingModule(value: unknown): value is NativePingModule {
  return typeof (value as NativePingModule | undefined)?.echo === 'function';
}

/** Finds a native module by name; null or undefined when the build lacks it. */
export type NativeModuleLookup = (name: string) => unknown;

/**
 * The phone's ping utility over our own native module: no maintained ICMP module for React Native
 * fits this React Native version, so the app carries a small one and this bridge drives it, one
 * echo request per interval. Without the module in the build the run refuses to start, plainly.
 */
export class NativeModulePing implements PingUtility {
  /**
   * The module is an Expo module, which the new architecture keeps out of `NativeModules`, so the
   * Expo registry is asked first; `NativeModules` still serves a build that registers it the old way.
   */
  constructor(
    private readonly modules: Record<string, unknown> = NativeModules,
    private readonly expoModule: NativeModuleLookup = requireOptionalNativeModule,
  ) {}

  private findModule(): NativePingModule | undefined {
    const expo = this.expoModule(NATIVE_PING_MODULE);
    if (isPingModule(expo)) return expo;
    const legacy = this.modules[NATIVE_PING_MODULE];
    return isPingModule(legacy) ? legacy : undefined;
  }

  async ping(
    host: string,
    options: PingOptions,
    onEvent: (event: PingEvent) => void,
    onEnd: () => void,
  ): Promise<PingRun> {
    const native = this.findModule();
    if (!native) {
      throw new Error(`The native ping module ${NATIVE_PING_MODULE} is not part of this build`);
    }
    let stopped = false;
    let settled = 0;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      onEnd();
    };
    const timers: ReturnType<typeof setTimeout>[] = [];
    const echo = async () => {
      let event: PingEvent = {};
      try {
        const micros = await native.echo(host, {
          timeoutMs: options.timeoutSeconds * 1000,
          ttl: options.ttl,
          ipv4: options.ipv4,
        });
        if (typeof micros === 'number' && Number.isFinite(micros))
          event = { replyTimeMicros: micros };
      } catch {
        // No reply: an event that carries nothing.
      }
      if (stopped) return;
      onEvent(event);
      settled++;
      if (settled === options.count) end();
    };
    // Requests go out one interval apart whether or not the previous one was answered.
    for (let i = 0; i < options.count; i++) {
      timers.push(setTimeout(() => void echo(), i * options.intervalSeconds * 1000));
    }
    return {
      stop: () => {
        stopped = true;
        timers.forEach(clearTimeout);
        end();
      },
    };
  }
}
