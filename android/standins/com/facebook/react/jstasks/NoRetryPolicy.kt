package com.facebook.react.jstasks

public class NoRetryPolicy private constructor() : HeadlessJsTaskRetryPolicy {
  override fun canRetry(): Boolean = throw RuntimeException("Stub!")

  override val delay: Int
    get() = throw RuntimeException("Stub!")

  override fun update(): HeadlessJsTaskRetryPolicy = throw RuntimeException("Stub!")

  override fun copy(): HeadlessJsTaskRetryPolicy = throw RuntimeException("Stub!")

  public companion object {
    @JvmField public val INSTANCE: NoRetryPolicy = NoRetryPolicy()
  }
}
