import ExpoModulesCore
import ImageIO
import UIKit

// The app's own native code. Async functions run on the modules' queue, not on the JS thread
// (expo-modules-core: AsyncFunctionDefinition's defaultQueue).
public final class AppNativeModule: Module {
  public func definition() -> ModuleDefinition {
    Name("AppNative")

    // A picture that can be transparent, decoded at the planned size, laid onto white and
    // written as a JPEG (Base64): the JPEG encoder would turn clear pixels black.
    AsyncFunction("jpegOnWhite") { (uri: URL, width: Int, height: Int, quality: Int) -> [String: Any] in
      guard width > 0, height > 0, (0...100).contains(quality) else {
        throw InvalidArgumentException("jpegOnWhite needs a positive size and a quality of 0 to 100")
      }
      // A thumbnail decode at the long side, turned upright by the file's orientation
      // (developer.apple.com/documentation/imageio: CGImageSourceCreateThumbnailAtIndex(_:_:_:),
      // kCGImageSourceThumbnailMaxPixelSize, kCGImageSourceCreateThumbnailWithTransform).
      let options: [CFString: Any] = [
        kCGImageSourceCreateThumbnailFromImageAlways: true,
        kCGImageSourceCreateThumbnailWithTransform: true,
        kCGImageSourceThumbnailMaxPixelSize: max(width, height),
      ]
      // No cache of the full decode: only the thumbnail is kept (kCGImageSourceShouldCache).
      let sourceOptions: [CFString: Any] = [kCGImageSourceShouldCache: false]
      guard let source = CGImageSourceCreateWithURL(uri as CFURL, sourceOptions as CFDictionary),
        let picture = CGImageSourceCreateThumbnailAtIndex(source, 0, options as CFDictionary)
      else {
        throw ImageUnreadableException(uri.lastPathComponent)
      }
      let size = CGSize(width: width, height: height)
      let format = UIGraphicsImageRendererFormat()
      format.scale = 1
      format.opaque = true
      // 8 bits a channel in sRGB, whatever the screen: the default may pick the extended range
      // (UIGraphicsImageRendererFormat.preferredRange, .standard), twice the memory and a wide
      // gamut profile in the JPEG.
      format.preferredRange = .standard
      // White first, the picture over it: a half-clear pixel comes out between its colour and
      // white (developer.apple.com/documentation/uikit: UIGraphicsImageRenderer, one pixel a
      // point; UIImage.jpegData(compressionQuality:)).
      let flat = UIGraphicsImageRenderer(size: size, format: format).image { context in
        UIColor.white.setFill()
        context.fill(CGRect(origin: .zero, size: size))
        UIImage(cgImage: picture).draw(in: CGRect(origin: .zero, size: size))
      }
      guard let jpeg = flat.jpegData(compressionQuality: CGFloat(quality) / 100) else {
        throw ImageNotWrittenException(uri.lastPathComponent)
      }
      return ["base64": jpeg.base64EncodedString(), "width": width, "height": height]
    }
  }
}

internal final class InvalidArgumentException: GenericException<String> {
  override var reason: String { param }
}

internal final class ImageUnreadableException: GenericException<String> {
  override var code: String { "ERR_IMAGE_UNREADABLE" }
  override var reason: String { "the picture could not be decoded: \(param)" }
}

internal final class ImageNotWrittenException: GenericException<String> {
  override var reason: String { "the JPEG was not written: \(param)" }
}
