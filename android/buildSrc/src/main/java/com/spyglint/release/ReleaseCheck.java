package com.spyglint.release;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.regex.Pattern;
import java.util.stream.Collectors;
import java.util.stream.Stream;

/**
 * What keeps a build out of the store: AdMob's test app or an id of the wrong form as the app's
 * AdMob app id, and web assets (what cap sync copied in) that were not built as a release or hold an
 * AdMob test id. Gradle's release variants call {@link #check} before they build anything
 * (app/build.gradle); the web project's tests run this same file with {@code java ReleaseCheck.java}.
 * Plain Java, so that both run it with nothing but a JDK.
 */
public final class ReleaseCheck {

    /** AdMob's publisher of its test ads: every test app and test unit id starts with it. */
    static final String TEST_PUBLISHER = "ca-app-pub-3940256099942544";
    /** Written into the web assets by a release web build (SPYGLINT_RELEASE=1) alone. */
    static final String RELEASE_MARKER = "spyglint-release.txt";
    /** An AdMob app id. An ad unit id there (a slash for the tilde) stops the ads SDK at start-up. */
    private static final Pattern APP_ID = Pattern.compile("ca-app-pub-[0-9]{16}~[0-9]{10}");
    private static final String OWN_ID = "-PadmobAppId=ca-app-pub-XXXXXXXXXXXXXXXX~AAAAAAAAAA";

    private ReleaseCheck() {}

    /** What keeps this build out of a release, one line each; none: it may ship. */
    public static List<String> problems(File webAssets, String admobAppId) throws IOException {
        List<String> problems = new ArrayList<>();
        String appIdProblem = appIdProblem(admobAppId);
        if (appIdProblem != null) problems.add(appIdProblem);
        problems.addAll(webAssetProblems(webAssets.toPath()));
        return problems;
    }

    /** Stops the build, naming each problem, unless this build may ship. */
    public static void check(File webAssets, String admobAppId) throws IOException {
        List<String> problems = problems(webAssets, admobAppId);
        if (!problems.isEmpty()) {
            throw new IllegalStateException(
                "This build is refused for a release:\n  " + String.join("\n  ", problems)
            );
        }
    }

    private static String appIdProblem(String id) {
        if (id == null || id.isEmpty()) {
            return "admobAppId is unset: a release needs the app's own AdMob app id, " + OWN_ID;
        }
        if (id.startsWith(TEST_PUBLISHER + "~")) {
            return "admobAppId is AdMob's test app " + id + ": a release needs the app's own id, " + OWN_ID;
        }
        if (APP_ID.matcher(id).matches()) return null;
        String kind = id.contains("/") ? ", an ad unit id, which stops the ads SDK at start-up," : "";
        return "admobAppId \"" + id + "\"" + kind
            + " is not an AdMob app id: ca-app-pub-, 16 digits, ~ and 10 digits, as AdMob's app settings show it";
    }

    private static List<String> webAssetProblems(Path dir) throws IOException {
        List<String> problems = new ArrayList<>();
        if (!Files.isDirectory(dir)) {
            problems.add(dir + " holds no web assets: run npm run build and cap sync android first");
            return problems;
        }
        if (!Files.isRegularFile(dir.resolve(RELEASE_MARKER))) {
            problems.add(
                "the web assets were not built as a release: build them with SPYGLINT_RELEASE=1, then cap sync android"
            );
        }
        List<Path> files;
        try (Stream<Path> walk = Files.walk(dir)) {
            files = walk.filter(Files::isRegularFile).sorted().collect(Collectors.toList());
        }
        for (Path file : files) {
            // As bytes: the id is ASCII wherever it is, a script, the page or a binary.
            if (new String(Files.readAllBytes(file), StandardCharsets.ISO_8859_1).contains(TEST_PUBLISHER)) {
                String name = dir.relativize(file).toString().replace(File.separatorChar, '/');
                problems.add(name + " holds an AdMob test id (" + TEST_PUBLISHER + "), a release never does");
            }
        }
        return problems;
    }

    /** {@code java ReleaseCheck.java <web assets folder> <admobAppId>}: exits 1, naming each problem, if refused. */
    public static void main(String[] args) throws IOException {
        if (args.length != 2) {
            System.err.println("Usage: java ReleaseCheck.java <web assets folder> <admobAppId>");
            System.exit(2);
        }
        try {
            check(new File(args[0]), args[1]);
        } catch (IllegalStateException refused) {
            System.err.println(refused.getMessage());
            System.exit(1);
        }
    }
}
