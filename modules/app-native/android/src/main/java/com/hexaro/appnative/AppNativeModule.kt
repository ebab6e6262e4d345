package com.hexaro.appnative

import android.content.Context
import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.graphics.Canvas
import android.graphics.Color
import android.graphics.ImageDecoder
import android.graphics.Paint
import android.graphics.Rect
import android.net.Uri
import android.os.Build
import android.util.Base64
import android.util.Log
import android.webkit.CookieManager
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.ByteArrayOutputStream

// The app's own native code. Async functions run on the modules' queue thread, not on the JS
// thread (expo-modules-core: AsyncFunctionComponent#dispatchOnQueue, AppContext#modulesQueue).
class AppNativeModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppNative")

    // The web view writes its cookie store to disk after a page finished loading and on its own
    // timer; a cookie set by a script in between is lost when the app is ended. The app calls
    // this when it goes to the background.
    AsyncFunction("flushCookies") {
      flushCookies()
    }

    // A picture that can be transparent, decoded at the planned size, laid onto white and
    // written as a JPEG (Base64): the JPEG encoder would turn clear pixels black.
    AsyncFunction("jpegOnWhite") { uri: String, width: Int, height: Int, quality: Int ->
      jpegOnWhite(uri, width, height, quality)
    }
  }

  // CookieManager.getInstance() throws while the WebView provider is missing or being updated;
  // a flush is never worth a failure the page would see.
  private fun flushCookies() {
    try {
      CookieManager.getInstance().flush()
    } catch (error: Exception) {
      Log.w("AppNative", "cookie flush failed: ${error.javaClass.simpleName}")
    }
  }

  private fun jpegOnWhite(uri: String, width: Int, height: Int, quality: Int): Map<String, Any> {
    if (width <= 0 || height <= 0 || quality !in 0..100) {
      throw CodedException("ERR_INVALID_ARGUMENT", "jpegOnWhite needs a positive size and a quality of 0 to 100", null)
    }
    val context = appContext.reactContext ?: throw CodedException("ERR_NO_CONTEXT", "no Android context", null)
    val source = decodeNear(context, Uri.parse(uri), width, height)
      ?: throw CodedException("ERR_IMAGE_UNREADABLE", "the picture could not be decoded", null)
    val flat = Bitmap.createBitmap(width, height, Bitmap.Config.ARGB_8888)
    try {
      // White first (Canvas#drawColor(int)), the picture over it (source-over): a half-clear
      // pixel comes out between its colour and white. Bitmap#compress(CompressFormat, int,
      // OutputStream) writes a JPEG of that quality without the source's metadata.
      val canvas = Canvas(flat)
      canvas.drawColor(Color.WHITE)
      canvas.drawBitmap(source, null, Rect(0, 0, width, height), Paint(Paint.FILTER_BITMAP_FLAG))
      source.recycle()
      val jpeg = ByteArrayOutputStream()
      if (!flat.compress(Bitmap.CompressFormat.JPEG, quality, jpeg)) {
        throw CodedException("ERR_IMAGE_NOT_WRITTEN", "the JPEG was not written", null)
      }
      return mapOf("base64" to Base64.encodeToString(jpeg.toByteArray(), Base64.NO_WRAP), "width" to width, "height" to height)
    } finally {
      source.recycle()
      flat.recycle()
    }
  }

  // Android 9 and later: ImageDecoder at the target size, upright, into memory a Canvas can
  // read (a hardware bitmap cannot be drawn in software): developer.android.com/reference/
  // android/graphics/ImageDecoder#setTargetSize(int,%20int) and #ALLOCATOR_SOFTWARE. Earlier:
  // BitmapFactory at the largest power-of-two reduction that stays at or above the size (the
  // decoder rounds inSampleSize down to a power of two: .../BitmapFactory.Options#inSampleSize);
  // the draw scales the rest.
  private fun decodeNear(context: Context, uri: Uri, width: Int, height: Int): Bitmap? {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      val source = ImageDecoder.createSource(context.contentResolver, uri)
      return try {
        ImageDecoder.decodeBitmap(source) { decoder, _, _ ->
          decoder.setTargetSize(width, height)
          decoder.allocator = ImageDecoder.ALLOCATOR_SOFTWARE
        }
      } catch (error: Exception) {
        null
      }
    }
    // ContentResolver#openInputStream throws FileNotFoundException (file gone, no provider) or
    // SecurityException (grant lost): an unreadable picture, as on the road above.
    return try {
      val bounds = BitmapFactory.Options().apply { inJustDecodeBounds = true }
      context.contentResolver.openInputStream(uri)?.use { BitmapFactory.decodeStream(it, null, bounds) }
      if (bounds.outWidth <= 0 || bounds.outHeight <= 0) return null
      var sample = 1
      while (bounds.outWidth / (sample * 2) >= width && bounds.outHeight / (sample * 2) >= height) sample *= 2
      val options = BitmapFactory.Options().apply { inSampleSize = sample }
      context.contentResolver.openInputStream(uri)?.use { BitmapFactory.decodeStream(it, null, options) }
    } catch (error: Exception) {
      null
    }
  }
}
