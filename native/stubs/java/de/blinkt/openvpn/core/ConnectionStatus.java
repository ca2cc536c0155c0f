package de.blinkt.openvpn.core;

/**
 * Stand-in for the enum of the same name in the OpenVPN module's vpnLib
 * (2.1.3):
 * node_modules/react-native-simple-openvpn/vpnLib/src/main/java/de/blinkt/openvpn/core/ConnectionStatus.java
 *: the same constants in the same order. Its Parcelable methods are
 * left out; our code does not use them.
 */
public enum ConnectionStatus {
    LEVEL_CONNECTED,
    LEVEL_VPNPAUSED,
    LEVEL_CONNECTING_SERVER_REPLIED,
    LEVEL_CONNECTING_NO_SERVER_REPLY_YET,
    LEVEL_NONETWORK,
    LEVEL_NOTCONNECTED,
    LEVEL_START,
    LEVEL_AUTH_FAILED,
    LEVEL_WAITING_FOR_USER_INPUT,
    UNKNOWN_LEVEL;
}
