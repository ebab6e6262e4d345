package com.hexaro.appwebcookies

import android.util.Log
import android.webkit.CookieManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The web view writes its cookie store to disk after a page finished loading and on its own
// timer; a cookie set by a script in between is lost when the app is ended. The app calls
// flush when it goes to the background (an async function, so the disk write stays off the
// main thread rather than in the activity's pause).
class AppWebCookiesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppWebCookies")

    AsyncFunction("flush") {
      flushCookies()
    }
  }

  // CookieManager.getInstance() throws while the WebView provider is missing or being updated;
  // a flush is never worth a failure the page would see.
  private fun flushCookies() {
    try {
      CookieManager.getInstance().flush()
    } catch (error: Exception) {
      Log.w("AppWebCookies", "cookie flush failed: ${error.javaClass.simpleName}")
    }
  }
}
