import AMapFoundationKit
import AMapLocationKit
import CoreLocation
import ExpoModulesCore

// The location SDK as the app needs it: privacy calls first, keys, one continuous manager.
// iOS delivers updates as they come; they are passed on at most once per interval.
public class AMapLocationModule: Module {
  private var manager: AMapLocationManager?
  private let delegate = LocationDelegate()

  public func definition() -> ModuleDefinition {
    Name("AMapLocation")
    Events("onLocation")

    OnCreate {
      self.delegate.send = { [weak self] body in self?.sendEvent("onLocation", body) }
    }

    Function("updatePrivacyAgree") { (agreed: Bool) in
      AMapLocationManager.updatePrivacyAgree(agreed ? .didAgree : .notAgree)
    }

    Function("updatePrivacyShow") { (contains: Bool, shown: Bool) in
      AMapLocationManager.updatePrivacyShow(
        shown ? .didShow : .notShow, privacyInfo: contains ? .didContain : .notContain)
    }

    Function("setApiKey") { (_: String, iosKey: String) in
      AMapServices.shared().apiKey = iosKey
    }

    Function("setOptions") { (options: [String: Any]) in
      let m = self.ensureManager()
      self.delegate.intervalMs = (options["locationInterval"] as? Double) ?? 20000
      m.desiredAccuracy = kCLLocationAccuracyBest
      m.distanceFilter = kCLDistanceFilterNone
      m.pausesLocationUpdatesAutomatically = false
      m.locatingWithReGeocode = (options["needAddress"] as? Bool) ?? false
      m.reGeocodeLanguage = .chinse
      m.locationAccuracyMode = .reduceAccuracy
    }.runOnQueue(.main)

    Function("start") {
      self.ensureManager().startUpdatingLocation()
    }.runOnQueue(.main)

    Function("stop") {
      self.manager?.stopUpdatingLocation()
    }.runOnQueue(.main)

    Function("destroy") {
      self.manager?.stopUpdatingLocation()
      self.manager?.delegate = nil
      self.manager = nil
    }.runOnQueue(.main)

    // 0 full accuracy, 1 reduced, -1 unknown.
    AsyncFunction("getAccuracyAuthorization") { () -> Int in
      if #available(iOS 14.0, *) {
        switch CLLocationManager().accuracyAuthorization {
        case .fullAccuracy: return 0
        case .reducedAccuracy: return 1
        @unknown default: return -1
        }
      }
      return 0
    }.runOnQueue(.main)
  }

  private func ensureManager() -> AMapLocationManager {
    if let m = manager { return m }
    let m = AMapLocationManager()
    m.delegate = delegate
    manager = m
    return m
  }
}

final class LocationDelegate: NSObject, AMapLocationManagerDelegate {
  var send: (([String: Any]) -> Void)?
  var intervalMs: Double = 20000
  private var last: Date?

  func amapLocationManager(
    _ manager: AMapLocationManager!, didUpdate location: CLLocation!, reGeocode: AMapLocationReGeocode!
  ) {
    guard let location = location else { return }
    let now = Date()
    if let last = last, now.timeIntervalSince(last) * 1000 < intervalMs { return }
    last = now
    send?(["longitude": location.coordinate.longitude, "latitude": location.coordinate.latitude])
  }

  func amapLocationManager(_ manager: AMapLocationManager!, didFailWithError error: Error!) {
    send?(["errorCode": (error as NSError?)?.code ?? -1])
  }

  func amapLocationManager(_ manager: AMapLocationManager!, doRequireLocationAuth locationManager: CLLocationManager!) {
    locationManager.requestWhenInUseAuthorization()
  }
}
