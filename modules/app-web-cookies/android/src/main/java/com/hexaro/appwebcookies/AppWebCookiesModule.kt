package com.hexaro.appwebcookies

import android.util.Log
import android.webkit.CookieManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The web view writes its cookie store to disk after a page finished loading and on its own
// timer; a cookie set by a script in between is lost when the app is ended. Flushing when the
// app goes to the background keeps it.
class AppWebCookiesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppWebCookies")

    AsyncFunction("flush") {
      flushCookies()
    }

    OnActivityEntersBackground {
      flushCookies()
    }
  }

  // CookieManager.getInstance() throws while the WebView provider is missing or being updated;
  // in a lifecycle hook that would end the app, and a flush is never worth that.
  private fun flushCookies() {
    try {
      CookieManager.getInstance().flush()
    } catch (error: Exception) {
      Log.w("AppWebCookies", "cookie flush failed: ${error.javaClass.simpleName}")
    }
  }
}
