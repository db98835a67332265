package com.lumar.webview;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Bundle;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.bridge.ReadableMap;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

/** The glue against stubs of Android's types: which answer each prompt gets, and the event after it. */
public class OwnOriginPromptsTest {
    private static final String[] CAMERA_AND_MICROPHONE = {
        PermissionRequest.RESOURCE_VIDEO_CAPTURE, PermissionRequest.RESOURCE_AUDIO_CAPTURE
    };

    /** An app whose manifest meta-data is metaData (null: none); null for an unknown package. */
    private static final class App extends ReactContext {
        final List<String> events = new ArrayList<>();
        final List<Map<String, Object>> payloads = new ArrayList<>();

        App(Bundle metaData, boolean installed) {
            super(new Context() {
                @Override
                public PackageManager getPackageManager() {
                    return new PackageManager() {
                        @Override
                        public ApplicationInfo getApplicationInfo(String packageName, int flags)
                                throws NameNotFoundException {
                            if (!installed || !packageName.equals("com.lumar.community")) {
                                throw new NameNotFoundException(packageName);
                            }
                            ApplicationInfo info = new ApplicationInfo();
                            if ((flags & PackageManager.GET_META_DATA) != 0) info.metaData = metaData;
                            return info;
                        }
                    };
                }

                @Override
                public String getPackageName() {
                    return "com.lumar.community";
                }
            });
        }

        static App startingAt(String address) {
            Bundle metaData = new Bundle();
            metaData.putString("lumar.startAddress", address);
            return new App(metaData, true);
        }

        @Override
        public void emitDeviceEvent(String eventName, Object args) {
            events.add(eventName);
            payloads.add(((ReadableMap) args).toHashMap());
        }
    }

    /** A page's request that remembers its answer. */
    private static final class Request extends PermissionRequest {
        final String origin;
        final String[] resources;
        String[] granted;
        int denials;

        Request(String origin, String... resources) {
            this.origin = origin;
            this.resources = resources;
        }

        @Override
        public Uri getOrigin() {
            return origin == null ? null : new Uri() {
                @Override
                public String toString() {
                    return origin;
                }
            };
        }

        @Override
        public String[] getResources() {
            return resources;
        }

        @Override
        public void grant(String[] resources) {
            granted = resources;
        }

        @Override
        public void deny() {
            denials++;
        }
    }

    private static final class Prompt implements GeolocationPermissions.Callback {
        final List<String> answers = new ArrayList<>();

        @Override
        public void invoke(String origin, boolean allow, boolean retain) {
            answers.add(origin + " allow=" + allow + " retain=" + retain);
        }
    }

    @Test
    public void grantsExactlyTheRequestedResourcesToTheOwnOrigin() {
        for (String[] resources : new String[][] {
            CAMERA_AND_MICROPHONE,
            {PermissionRequest.RESOURCE_AUDIO_CAPTURE},
            {PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID, PermissionRequest.RESOURCE_MIDI_SYSEX},
        }) {
            Request request = new Request("https://lumar.test/", resources);
            OwnOriginPrompts.onPermissionRequest(App.startingAt("https://lumar.test/"), request);
            assertArrayEquals(resources, request.granted);
            assertEquals(0, request.denials);
        }
    }

    @Test
    public void deniesEveryOtherOriginAndWhatCannotBeRead() {
        for (String origin : new String[] {"http://lumar.test/", "https://lumar.test:8443/", "https://evil.test/", "null", null}) {
            Request request = new Request(origin, CAMERA_AND_MICROPHONE);
            OwnOriginPrompts.onPermissionRequest(App.startingAt("https://lumar.test/"), request);
            assertNull(origin, request.granted);
            assertEquals(origin, 1, request.denials);
        }
    }

    @Test
    public void deniesEvenTheStartPageWithoutAStartAddressInTheManifest() {
        Bundle otherMetaData = new Bundle();
        otherMetaData.putString("some.other.key", "https://lumar.test/");
        for (App app : new App[] {
            new App(null, true), new App(otherMetaData, true), new App(otherMetaData, false), App.startingAt("lumar.test")
        }) {
            Request request = new Request("https://lumar.test/", CAMERA_AND_MICROPHONE);
            OwnOriginPrompts.onPermissionRequest(app, request);
            assertNull(request.granted);
            assertEquals(1, request.denials);
            Prompt prompt = new Prompt();
            OwnOriginPrompts.onGeolocationPermissionsShowPrompt(app, "https://lumar.test/", prompt);
            assertEquals(Arrays.asList("https://lumar.test/ allow=false retain=false"), prompt.answers);
        }
    }

    @Test
    public void allowsAndRetainsLocationForTheOwnOriginOnly() {
        App app = App.startingAt("https://lumar.test/");
        Prompt prompt = new Prompt();
        OwnOriginPrompts.onGeolocationPermissionsShowPrompt(app, "https://LUMAR.test:443/", prompt);
        OwnOriginPrompts.onGeolocationPermissionsShowPrompt(app, "https://evil.test/", prompt);
        OwnOriginPrompts.onGeolocationPermissionsShowPrompt(app, "http://lumar.test/", prompt);
        assertEquals(
                Arrays.asList(
                        "https://LUMAR.test:443/ allow=true retain=true",
                        "https://evil.test/ allow=false retain=false",
                        "http://lumar.test/ allow=false retain=false"),
                prompt.answers);
    }

    @Test
    public void reportsEachPromptToJavaScript() {
        App app = App.startingAt("https://lumar.test/");
        OwnOriginPrompts.onPermissionRequest(app, new Request("https://evil.test/", CAMERA_AND_MICROPHONE));
        OwnOriginPrompts.onPermissionRequest(app, new Request(null, PermissionRequest.RESOURCE_AUDIO_CAPTURE));
        OwnOriginPrompts.onGeolocationPermissionsShowPrompt(app, "https://lumar.test/", new Prompt());
        assertEquals(
                Arrays.asList("lumarWebViewPermissionRequest", "lumarWebViewPermissionRequest", "lumarWebViewGeolocationPrompt"),
                app.events);
        Map<String, Object> camera = new HashMap<>();
        camera.put("origin", "https://evil.test/");
        camera.put("resources", Arrays.asList((Object[]) CAMERA_AND_MICROPHONE));
        Map<String, Object> unknown = new HashMap<>();
        unknown.put("origin", "null");
        unknown.put("resources", Arrays.asList(PermissionRequest.RESOURCE_AUDIO_CAPTURE));
        Map<String, Object> location = new HashMap<>();
        location.put("origin", "https://lumar.test/");
        assertEquals(Arrays.asList(camera, unknown, location), app.payloads);
    }
}
