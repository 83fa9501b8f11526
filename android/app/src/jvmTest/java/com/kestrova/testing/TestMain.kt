package com.kestrova.testing

import java.lang.reflect.InvocationTargetException
import java.lang.reflect.Modifier
import kotlin.system.exitProcess

/**
 * Runs the JVM tests of the app's plain Kotlin without a test framework:
 * every public method without parameters that a named class declares is a
 * test, run on a fresh instance; one that throws has failed.
 */
fun main(args: Array<String>) {
  var passed = 0
  var failed = 0
  for (name in args) {
    val type = Class.forName(name)
    val tests =
        type.declaredMethods
            .filter { Modifier.isPublic(it.modifiers) && it.parameterCount == 0 && !it.isSynthetic }
            .sortedBy { it.name }
    for (test in tests) {
      val label = "${type.simpleName}: ${test.name}"
      try {
        test.invoke(type.getDeclaredConstructor().newInstance())
        passed++
        println("ok - $label")
      } catch (e: InvocationTargetException) {
        failed++
        println("not ok - $label")
        println("  ${e.targetException}")
        e.targetException.stackTrace
            .filter { it.className.startsWith("com.kestrova") }
            .take(3)
            .forEach { println("    at $it") }
      }
    }
  }
  println("$passed passed, $failed failed")
  if (failed > 0 || passed == 0) exitProcess(1)
}
