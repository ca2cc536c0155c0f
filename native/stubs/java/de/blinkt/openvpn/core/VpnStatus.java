package de.blinkt.openvpn.core;

import android.content.Intent;

import java.util.Vector;

/**
 * Stand-in for the class of the same name in the OpenVPN module's vpnLib
 * (2.1.3):
 * node_modules/react-native-simple-openvpn/vpnLib/src/main/java/de/blinkt/openvpn/core/VpnStatus.java
 *: the listener interfaces and the methods our code and its checks call,
 * with their signatures and their locking. Every method is synchronized on the class, as there,
 * and each listener is called while that lock is held; a new listener gets the current state or
 * counts at once, inside the lock. The log, the traffic history and the localized state names are
 * left out: the counts replayed to a new listener are the last ones reported.
 */
public class VpnStatus {
    private static final Vector<StateListener> stateListener = new Vector<>();
    private static final Vector<ByteCountListener> byteCountListener = new Vector<>();

    private static String mLaststatemsg = "";
    private static String mLaststate = "NOPROCESS";
    private static int mLastStateresid = 0;
    private static Intent mLastIntent = null;
    private static String mLastConnectedVPNUUID;
    private static ConnectionStatus mLastLevel = ConnectionStatus.LEVEL_NOTCONNECTED;
    private static long mLastIn = 0;
    private static long mLastOut = 0;

    public interface StateListener {
        void updateState(String state, String logmessage, int localizedResId, ConnectionStatus level, Intent Intent);

        void setConnectedVPN(String uuid);
    }

    public interface ByteCountListener {
        void updateByteCount(long in, long out, long diffIn, long diffOut);
    }

    public static ConnectionStatus getStatus() {
        return mLastLevel;
    }

    public synchronized static void setConnectedVPNProfile(String uuid) {
        mLastConnectedVPNUUID = uuid;
        for (StateListener sl : stateListener)
            sl.setConnectedVPN(uuid);
    }

    public static String getLastConnectedVPNProfile() {
        return mLastConnectedVPNUUID;
    }

    public synchronized static void addByteCountListener(ByteCountListener bcl) {
        bcl.updateByteCount(mLastIn, mLastOut, 0, 0);
        byteCountListener.add(bcl);
    }

    public synchronized static void removeByteCountListener(ByteCountListener bcl) {
        byteCountListener.remove(bcl);
    }

    public synchronized static void addStateListener(StateListener sl) {
        if (!stateListener.contains(sl)) {
            stateListener.add(sl);
            if (mLaststate != null)
                sl.updateState(mLaststate, mLaststatemsg, mLastStateresid, mLastLevel, mLastIntent);
        }
    }

    public synchronized static void removeStateListener(StateListener sl) {
        stateListener.remove(sl);
    }

    public synchronized static void updateStateString(String state, String msg, int resid, ConnectionStatus level, Intent intent) {
        mLaststate = state;
        mLaststatemsg = msg;
        mLastStateresid = resid;
        mLastLevel = level;
        mLastIntent = intent;

        for (StateListener sl : stateListener) {
            sl.updateState(state, msg, resid, level, intent);
        }
    }

    public static synchronized void updateByteCount(long in, long out) {
        long diffIn = in - mLastIn;
        long diffOut = out - mLastOut;
        mLastIn = in;
        mLastOut = out;
        for (ByteCountListener bcl : byteCountListener) {
            bcl.updateByteCount(in, out, diffIn, diffOut);
        }
    }
}
