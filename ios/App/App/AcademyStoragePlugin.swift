import Capacitor
import Foundation

/// The room left for downloads, shown before one starts: the files plugin can write a file but
/// cannot tell how much more the device will take.
@objc(AcademyStoragePlugin)
public class AcademyStoragePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AcademyStoragePlugin"
    public let jsName = "AcademyStorage"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "freeSpace", returnType: CAPPluginReturnPromise)
    ]

    /// What the system would still grant the app's own files (it may purge caches to make room),
    /// on the volume of the app's data directory, where downloads are kept.
    @objc func freeSpace(_ call: CAPPluginCall) {
        do {
            let home = URL(fileURLWithPath: NSHomeDirectory())
            let values = try home.resourceValues(forKeys: [.volumeAvailableCapacityForImportantUsageKey])
            guard let bytes = values.volumeAvailableCapacityForImportantUsage else {
                call.reject("the volume does not tell its free space", "FAILED")
                return
            }
            call.resolve(["bytes": Int(bytes)])
        } catch {
            call.reject(error.localizedDescription, "FAILED")
        }
    }
}
