import Capacitor

/// The bridge with the app's own plugins, which the generated plugin list does not hold.
class AcademyBridgeViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(AcademyHttpPlugin())
        bridge?.registerPluginInstance(AcademyStoragePlugin())
    }
}
