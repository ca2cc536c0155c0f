// Stand-in for expo-modules-core 56.0.27, for compiling our modules without Gradle:
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt
// the AsyncFunction overloads with up to two arguments (plain, with a
// Promise, and the builder form that `Coroutine` extends) and Events, with their signatures and
// JVM names, so that a call resolves here as it does against the real class.
@file:Suppress("FunctionName")

package expo.modules.kotlin.objects

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionBuilder
import expo.modules.kotlin.functions.AsyncFunctionComponent

open class ObjectDefinitionBuilder {
  @PublishedApi
  internal val asyncFunctions = mutableMapOf<String, Any>()

  @PublishedApi
  internal var events: List<String> = emptyList()

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(
    name: String,
    crossinline body: () -> Any?,
  ): AsyncFunctionComponent {
    return AsyncFunctionComponent(name) { body() }.also { asyncFunctions[name] = it }
  }

  inline fun <reified R> AsyncFunction(
    name: String,
    crossinline body: () -> R,
  ): AsyncFunctionComponent {
    return AsyncFunctionComponent(name) { body() }.also { asyncFunctions[name] = it }
  }

  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R,
  ): AsyncFunctionComponent {
    return AsyncFunctionComponent(name) { args -> body(args[0] as P0) }.also { asyncFunctions[name] = it }
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R,
  ): AsyncFunctionComponent {
    return AsyncFunctionComponent(name) { args -> body(args[0] as P0, args[1] as P1) }
      .also { asyncFunctions[name] = it }
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: Promise) -> R,
  ): AsyncFunctionComponent {
    return AsyncFunctionComponent(name) { args -> body(args[0] as P0, args[1] as Promise) }
      .also { asyncFunctions[name] = it }
  }

  fun AsyncFunction(
    name: String,
  ) = AsyncFunctionBuilder(name).also { asyncFunctions[name] = it }

  fun Events(vararg events: String) {
    this.events = events.asList()
  }

  @JvmName("EventsWithArray")
  fun Events(events: Array<String>) {
    this.events = events.asList()
  }
}
