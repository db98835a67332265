package com.lumar.webview;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.After;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/** The own-origin rule on the core's table of cases (its path in the system property lumar.originCases). */
@RunWith(Parameterized.class)
public class WebOriginTest {
    private static final Pattern ESCAPE = Pattern.compile("\\\\(\\\\|u([0-9A-Fa-f]{4}))");
    private static final Locale DEFAULT_LOCALE = Locale.getDefault();

    private final String start;
    private final String origin;
    private final boolean own;

    public WebOriginTest(String why, String start, String origin, boolean own) {
        this.start = start;
        this.origin = origin;
        this.own = own;
    }

    @Parameters(name = "{0}")
    public static List<Object[]> cases() throws IOException {
        String path = System.getProperty("lumar.originCases");
        assertNotNull("the system property lumar.originCases names the table", path);
        List<Object[]> cases = new ArrayList<>();
        for (String line : Files.readAllLines(Paths.get(path), StandardCharsets.UTF_8)) {
            if (line.isEmpty() || line.startsWith("#")) continue;
            String[] cells = line.split("\t", -1);
            assertEquals(line, 4, cells.length);
            cases.add(new Object[] {cells[3], unescape(cells[0]), unescape(cells[1]), cells[2].equals("own")});
        }
        return cases;
    }

    private static String unescape(String cell) {
        Matcher escape = ESCAPE.matcher(cell);
        StringBuilder text = new StringBuilder();
        while (escape.find()) {
            String hex = escape.group(2);
            String replaced = hex == null ? "\\" : String.valueOf((char) Integer.parseInt(hex, 16));
            escape.appendReplacement(text, Matcher.quoteReplacement(replaced));
        }
        return escape.appendTail(text).toString();
    }

    @After
    public void restoreLocale() {
        Locale.setDefault(DEFAULT_LOCALE);
    }

    @Test
    public void answersAsTheCore() {
        assertEquals(own, WebOrigin.isOwn(origin, WebOrigin.read(start)));
    }

    @Test
    public void answersTheSameUnderATurkishLocale() {
        Locale.setDefault(new Locale("tr", "TR"));
        assertEquals(own, WebOrigin.isOwn(origin, WebOrigin.read(start)));
    }

    @Test
    public void deniesAnUnknownSender() {
        assertFalse(WebOrigin.isOwn(null, WebOrigin.read(start)));
    }
}
