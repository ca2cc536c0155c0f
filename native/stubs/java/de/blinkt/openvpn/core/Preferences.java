package de.blinkt.openvpn.core;

import android.content.Context;
import android.content.SharedPreferences;

/**
 * Stand-in for the class of the same name in the OpenVPN module's vpnLib
 * (2.1.3):
 * node_modules/react-native-simple-openvpn/vpnLib/src/main/java/de/blinkt/openvpn/core/Preferences.java
 *: the method our code calls, with its signature and its body.
 */
public class Preferences {
    public static SharedPreferences getDefaultSharedPreferences(Context c) {
        return c.getSharedPreferences(c.getPackageName() + "_preferences", Context.MODE_MULTI_PROCESS | Context.MODE_PRIVATE);
    }
}
