package expo.modules.amaplocation

import com.amap.api.location.AMapLocationClient
import com.amap.api.location.AMapLocationClientOption
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The location SDK as the app needs it: privacy calls first, keys, one continuous client.
class AMapLocationModule : Module() {
  private var client: AMapLocationClient? = null

  private val context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private fun ensureClient(): AMapLocationClient {
    client?.let { return it }
    val c = AMapLocationClient(context.applicationContext)
    c.setLocationListener { location ->
      if (location == null) return@setLocationListener
      if (location.errorCode == 0) {
        sendEvent("onLocation", mapOf("longitude" to location.longitude, "latitude" to location.latitude))
      } else {
        sendEvent("onLocation", mapOf("errorCode" to location.errorCode))
      }
    }
    client = c
    return c
  }

  override fun definition() = ModuleDefinition {
    Name("AMapLocation")
    Events("onLocation")

    Function("updatePrivacyAgree") { agreed: Boolean ->
      AMapLocationClient.updatePrivacyAgree(context, agreed)
    }

    Function("updatePrivacyShow") { contains: Boolean, shown: Boolean ->
      AMapLocationClient.updatePrivacyShow(context, contains, shown)
    }

    Function("setApiKey") { androidKey: String, _: String ->
      AMapLocationClient.setApiKey(androidKey)
    }

    Function("setOptions") { options: Map<String, Any?> ->
      val o = AMapLocationClientOption()
      o.interval = (options["locationInterval"] as? Number)?.toLong() ?: 20000L
      o.isOnceLocation = options["onceLocation"] as? Boolean ?: false
      o.locationMode = AMapLocationClientOption.AMapLocationMode.Hight_Accuracy
      o.isNeedAddress = options["needAddress"] as? Boolean ?: false
      o.geoLanguage = AMapLocationClientOption.GeoLanguage.ZH
      ensureClient().setLocationOption(o)
    }

    Function("start") { ensureClient().startLocation() }

    Function("stop") { client?.stopLocation() }

    Function("destroy") {
      client?.onDestroy()
      client = null
    }

    // Android grants no separate accuracy authorisation.
    AsyncFunction("getAccuracyAuthorization") { -> -1 }

    OnDestroy {
      client?.onDestroy()
      client = null
    }
  }
}
